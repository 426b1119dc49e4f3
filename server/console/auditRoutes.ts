/*
 * Hands accounts holding the audit permission, by the role table only admins, what the store
 * returns for a limit of 500.
 */
import type { FastifyInstance } from "fastify";
import type { ConsoleContext } from "./context.ts";
import { signedIn } from "./guard.ts";

const LISTED_ENTRIES = 500;

/** The admins' view of who did what. */
export function registerAudit(scope: FastifyInstance, context: ConsoleContext): void {
  scope.get("/audit", { onRequest: [signedIn(context, "audit")] }, async () => ({
    entries: await context.store.consoleData.audit(LISTED_ENTRIES),
  }));
}
