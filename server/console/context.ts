import type { FastifyRequest } from "fastify";
import type { ConsoleAccount, ServiceStore } from "../storage/contract.ts";
import type { ConsoleSettings } from "./settings.ts";

/** Where the console's pages are; its session cookie goes only there. */
export const CONSOLE_PATH = "/console/";
export const CONSOLE_API_PATH = "/console/api";
export const SESSION_COOKIE = "console_session";

/** What the console's routes work with. */
export interface ConsoleContext {
  readonly store: Omit<ServiceStore, "close">;
  readonly settings: ConsoleSettings;
  readonly now: () => Date;
}

declare module "fastify" {
  interface Session {
    /** The name of the account signed in with this session. */
    account?: string;
  }
  interface FastifyRequest {
    /** The account the request was made with, once the guard has found it. */
    consoleAccount: ConsoleAccount | null;
  }
}

/** Writes who did what to what into the audit, at the service's time. */
export function audit(
  context: ConsoleContext,
  request: FastifyRequest,
  action: string,
  target: string,
  account = request.consoleAccount?.Name ?? "",
): Promise<void> {
  return context.store.consoleData.addAudit({
    At: context.now().getTime(),
    Account: account,
    Action: action,
    Target: target,
  });
}
