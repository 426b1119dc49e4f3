import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { isMethodName, METHOD_PATH_PREFIX, type MethodName, type WireField } from "../protocol/methods.ts";
import { openDatabase, type ServiceDatabase } from "./database.ts";
import type { MethodContext } from "./methods/context.ts";
import { METHOD_HANDLERS } from "./methods/index.ts";
import { createRepositories } from "./repositories/index.ts";
import { InvalidFieldsError, validateFields } from "./validation.ts";
import { parseRequestBody, WireFormatError } from "./wire.ts";

export interface AppOptions {
  /** An open database, which stays open after the app closes, or the path of a file for the app to own. */
  readonly database: ServiceDatabase | string;
  /** Folder of the built application served at "/"; null serves nothing there. */
  readonly staticDir: string | null;
  /** Pino level of the service's log; "silent" (the default) keeps tests quiet. */
  readonly logLevel?: "silent" | "error" | "warn" | "info";
  /** The clock that dates new messages. */
  readonly now?: () => Date;
}

/** The largest body any method needs: a 3000-character message, escaped, in UTF-8, with room to spare. */
const BODY_LIMIT_BYTES = 64 * 1024;

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ownsDatabase = typeof options.database === "string";
  const db = typeof options.database === "string" ? openDatabase(options.database).db : options.database;
  const context: MethodContext = { ...createRepositories(db), now: options.now ?? (() => new Date()) };

  const app = Fastify({ logger: { level: options.logLevel ?? "silent" }, bodyLimit: BODY_LIMIT_BYTES });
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

  // The request body looks like JSON but is the protocol's own single-quoted form, posted as
  // application/json; no other body is accepted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (_request, body: Buffer, done) => {
    let text: string;
    try {
      text = STRICT_UTF8.decode(body);
    } catch {
      done(new WireFormatError("the body is not valid UTF-8", 0));
      return;
    }
    try {
      done(null, parseRequestBody(text));
    } catch (error) {
      done(error as Error);
    }
  });

  // An app built for this service may be served from another origin. The calls carry no
  // credentials of any kind, so letting every origin make them gives away nothing.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith(METHOD_PATH_PREFIX)) return;
    reply.header("Access-Control-Allow-Origin", "*");
    if (request.method !== "OPTIONS") return;
    reply
      .header("Access-Control-Allow-Methods", "POST")
      .header("Access-Control-Allow-Headers", "Content-Type")
      .header("Access-Control-Max-Age", "86400");
    return reply.status(204).send();
  });

  app.post<{ Params: { method: string }; Body: WireField[] | undefined }>(
    `${METHOD_PATH_PREFIX}:method`,
    async (request, reply) => {
      const { method } = request.params;
      if (!isMethodName(method)) return reply.status(404).send({ error: `There is no method ${method}.` });
      if (!Array.isArray(request.body)) throw new InvalidFieldsError("The request has no body.");
      return { d: runMethod(method, request.body, context) };
    },
  );

  if (options.staticDir !== null) {
    // A missing folder is reported by the caller; the methods work without the app.
    await app.register(fastifyStatic, { root: options.staticDir, prefix: "/", suppressWarning: true });
  }
  return app;
}

function runMethod<M extends MethodName>(
  method: M,
  fields: readonly WireField[],
  context: MethodContext,
): unknown {
  const handler = METHOD_HANDLERS[method];
  return handler(validateFields(method, fields), context);
}
