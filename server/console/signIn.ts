import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ConsoleAccount } from "../storage/contract.ts";
import { audit, CONSOLE_PATH, type ConsoleContext, SESSION_COOKIE } from "./context.ts";
import { signedIn } from "./guard.ts";
import { textField } from "./input.ts";
import { LONGEST_PASSWORD, NO_ACCOUNT_HASH, verifyPassword } from "./passwords.ts";
import { permissionsOf } from "./roles.ts";

/** A failed sign-in is answered only after this pause, so guesses come slowly even before a lock. */
const FAILED_SIGN_IN_PAUSE_MS = 400;
const LONGEST_NAME = 64;

function shown(account: ConsoleAccount) {
  return { name: account.Name, role: account.Role, permissions: permissionsOf(account.Role) };
}

/** The keys that failed sign-ins are counted under: the account tried, and the address it came from. */
function lockKeys(name: string, request: FastifyRequest): [string, string] {
  return [`account:${name}`, `address:${request.ip}`];
}

/** The session itself: who is signed in, signing in and signing out. */
export function registerSignIn(scope: FastifyInstance, context: ConsoleContext): void {
  const data = context.store.consoleData;

  // Every page load asks this first: it gives the token that each change must carry.
  scope.get("/session", async (request, reply) => {
    const name = request.session.account;
    const account = name === undefined ? undefined : await data.account(name);
    const current = account !== undefined && !account.Disabled ? shown(account) : null;
    return { account: current, csrfToken: reply.generateCsrf() };
  });

  scope.post("/sign-in", { onRequest: scope.csrfProtection }, async (request, reply) => {
    const name = textField(request.body, "name", LONGEST_NAME);
    const password = textField(request.body, "password", LONGEST_PASSWORD);
    const now = context.now().getTime();
    const keys = lockKeys(name, request);
    const lockedUntil = await data.lockedUntil(keys, now);
    if (lockedUntil > 0) return refuseLocked(reply, lockedUntil, now);

    const account = await data.account(name);
    const matches = await verifyPassword(password, account?.PasswordHash ?? NO_ACCOUNT_HASH);
    if (account === undefined || !matches || account.Disabled) {
      for (const key of keys) {
        const until = await data.recordFailure(key, now, {
          attempts: context.settings.signInAttempts,
          lockMs: context.settings.lockMs,
        });
        if (until !== undefined) {
          request.log.warn({ locked: key, until: new Date(until).toISOString() }, "console sign-in locked");
          await audit(context, request, "sign-in-locked", key, name);
        }
      }
      await sleep(FAILED_SIGN_IN_PAUSE_MS);
      return reply.status(401).send({ error: "The name or the password is wrong." });
    }

    await data.clearFailures(keys[0]);
    // A new session on signing in, so an identifier known before it is worth nothing after.
    await request.session.regenerate();
    request.session.account = account.Name;
    request.consoleAccount = account;
    await audit(context, request, "sign-in", request.ip);
    return { account: shown(account), csrfToken: reply.generateCsrf() };
  });

  scope.post(
    "/sign-out",
    { onRequest: [signedIn(context), scope.csrfProtection] },
    async (request, reply) => {
      await audit(context, request, "sign-out", request.ip);
      await request.session.destroy();
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
      return {};
    },
  );
}

function refuseLocked(reply: FastifyReply, lockedUntil: number, now: number) {
  return reply
    .status(423)
    .header("Retry-After", String(Math.ceil((lockedUntil - now) / 1000)))
    .send({ error: "Too many failed sign-ins: this account or address is locked for a while." });
}
