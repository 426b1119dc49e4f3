import { randomBytes } from "node:crypto";
import fastifyCookie from "@fastify/cookie";
import fastifyCsrfProtection from "@fastify/csrf-protection";
import fastifySession from "@fastify/session";
import type { FastifyInstance } from "fastify";
import { registerAnnouncements } from "./announcements.ts";
import { registerAudit } from "./auditRoutes.ts";
import { CONSOLE_API_PATH, CONSOLE_PATH, type ConsoleContext, SESSION_COOKIE } from "./context.ts";
import { registerInbox } from "./inbox.ts";
import { ConsoleInputError } from "./input.ts";
import { DatabaseSessionStore } from "./sessionStore.ts";
import { registerSignIn } from "./signIn.ts";
import { registerTexts } from "./texts.ts";

/** The largest body of any console call but an import. */
const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The publisher's console's data routes under /console/api/: JSON in and out, a session in the
 * service's database, a CSRF token on every change and the account's role checked on every route.
 * Its pages are the built console, served with the app's files.
 */
export async function registerConsole(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const secret =
    context.settings.sessionSecret ??
    (await context.store.consoleData.sessionSecret(randomBytes(32).toString("base64url")));
  await app.register(
    async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(new ConsoleInputError("The request's body is not JSON."));
        }
      });
      scope.decorateRequest("consoleAccount", null);
      await scope.register(fastifyCookie);
      await scope.register(fastifySession, {
        secret,
        cookieName: SESSION_COOKIE,
        // Secure is added below for a request that came over HTTPS; "auto" would also lower SameSite.
        cookie: {
          path: CONSOLE_PATH,
          httpOnly: true,
          sameSite: "strict",
          secure: false,
          maxAge: context.settings.idleMs,
        },
        rolling: true,
        saveUninitialized: false,
        store: new DatabaseSessionStore(context.store.consoleData, context.settings.idleMs, context.now),
      });
      scope.addHook("onRequest", async (request) => {
        // The protocol as a trusted proxy reports it, or the connection's own.
        if (request.protocol === "https") request.session.options({ secure: true });
      });
      await scope.register(fastifyCsrfProtection, { sessionPlugin: "@fastify/session" });
      // Nothing the console answers is for keeping.
      scope.addHook("onSend", async (_request, reply) => {
        reply.header("Cache-Control", "no-store");
      });
      registerSignIn(scope, context);
      registerInbox(scope, context);
      registerAnnouncements(scope, context);
      registerTexts(scope, context);
      registerAudit(scope, context);
    },
    { prefix: CONSOLE_API_PATH },
  );
}

export { BODY_LIMIT_BYTES as CONSOLE_BODY_LIMIT_BYTES };
