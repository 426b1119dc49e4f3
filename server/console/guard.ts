import type { FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleContext } from "./context.ts";
import { allows, type Permission } from "./roles.ts";

/**
 * Lets a request through only with a session of an account that is still enabled and, when a
 * permission is named, holds it: 401 without one, 403 with the wrong role. The account is read on
 * every request, so disabling it or changing its role holds at once.
 */
export function signedIn(context: ConsoleContext, permission?: Permission) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const name = request.session.account;
    const account = name === undefined ? undefined : await context.store.consoleData.account(name);
    if (account === undefined || account.Disabled) {
      if (name !== undefined) await request.session.destroy();
      return reply.status(401).send({ error: "Sign in first." });
    }
    if (permission !== undefined && !allows(account.Role, permission)) {
      return reply.status(403).send({ error: "This account may not do that." });
    }
    request.consoleAccount = account;
  };
}
