import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { openDatabase, type ServiceDatabase } from "./database.ts";

export interface AppOptions {
  /** An open database, or the path of the file to open (":memory:" in tests). */
  readonly database: ServiceDatabase | string;
  /** Folder of the built application served at "/"; null serves nothing there. */
  readonly staticDir: string | null;
  /** Pino level of the service's log; "silent" (the default) keeps tests quiet. */
  readonly logLevel?: "silent" | "error" | "warn" | "info";
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ownsDatabase = typeof options.database === "string";
  const db = typeof options.database === "string" ? openDatabase(options.database).db : options.database;

  const app = Fastify({ logger: { level: options.logLevel ?? "silent" } });
  if (ownsDatabase) app.addHook("onClose", async () => db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // A fault of the service itself is logged here and never described to the caller.
    if (status >= 500) {
      request.log.error(error);
      return reply.status(status).send({ error: "Internal Server Error" });
    }
    return reply.status(status).send({ error: error.message });
  });

  if (options.staticDir !== null) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: "/" });
  }
  return app;
}
