import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { isMethodName, METHOD_PATH_PREFIX, type MethodName } from "../protocol/methods.ts";
import { registerConsole } from "./console/index.ts";
import { type ConsoleSettings, DEFAULT_CONSOLE_SETTINGS } from "./console/settings.ts";
import { startDeviceExpiry } from "./deviceExpiry.ts";
import { DiskFullError, FreeSpaceGuard } from "./freeSpace.ts";
import type { RequestBody } from "./http/bodyFields.ts";
import { registerCompression, sendPrepared } from "./http/compression.ts";
import { limitConnections } from "./http/connectionLimits.ts";
import { admitGrowth } from "./http/growthLimits.ts";
import { OutageLog } from "./http/outageLog.ts";
import { registerRateLimits } from "./http/rateLimits.ts";
import { readRequestBody } from "./http/requestBody.ts";
import { registerSecurityHeaders, securityHeaders } from "./http/securityHeaders.ts";
import { sweepEndedCounters } from "./http/sharedRateStore.ts";
import { cacheControlFor } from "./http/staticCaching.ts";
import { InvalidFieldsError, type ValidFields, validateFields } from "./http/validation.ts";
import { DEFAULT_LIMITS, type ServiceLimits } from "./limits.ts";
import type { MethodContext } from "./methods/context.ts";
import { METHOD_HANDLERS } from "./methods/index.ts";
import { KeptChanges } from "./methods/keptChanges.ts";
import { PreparedReply } from "./methods/preparedReply.ts";
import type { ServiceStore } from "./storage/contract.ts";
import { DatabaseUnavailableError, ServiceBusyError } from "./storage/errors.ts";

export interface AppOptions {
  /** The service's data, SQLite or PostgreSQL; it stays open after the app closes. */
  readonly store: ServiceStore;
  /** Folder of the built application served at "/"; null serves nothing there. */
  readonly staticDir: string | null;
  /** Pino level of the service's log; "silent" (the default) keeps tests quiet. */
  readonly logLevel?: "silent" | "error" | "warn" | "info";
  /** The clock that dates new messages. */
  readonly now?: () => Date;
  readonly limits?: ServiceLimits;
  /** The proxies whose X-Forwarded-For names the client (see the settings); none by default. */
  readonly trustProxy?: string | false;
  /** The origin of another service that the served app was built to call; null when it calls this one. */
  readonly appServiceOrigin?: string | null;
  /** The folder whose disk holds the data, kept from filling up; null when the data is elsewhere. */
  readonly dataDir?: string | null;
  readonly console?: ConsoleSettings;
}

/** The largest body any method needs: a 3000-character message, escaped, in UTF-8, with room to spare. */
const BODY_LIMIT_BYTES = 64 * 1024;

/** Seconds a client is told to wait when the database could not take its call. */
const BUSY_RETRY_AFTER_S = 1;
const UNAVAILABLE_RETRY_AFTER_S = 5;
const DISK_FULL_RETRY_AFTER_S = 60;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const { lawTexts, devices, alarms, tickets } = options.store;
  const context: MethodContext = {
    lawTexts,
    devices,
    alarms,
    tickets,
    now: options.now ?? (() => new Date()),
    unansweredQuestions: limits.unansweredQuestions,
    keptChanges: new KeptChanges(lawTexts),
  };

  const app = Fastify({
    logger: { level: options.logLevel ?? "silent" },
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // Node holds unfinished requests to these limits at each check, so one stalled in its headers or
    // its body is closed within the limit and one interval.
    http: {
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, headers),
  });
  const headers = securityHeaders(options.appServiceOrigin ?? null);
  limitConnections(
    app.server,
    limits.connections,
    options.trustProxy !== undefined && options.trustProxy !== false,
  );
  const outage = new OutageLog(app.log);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (error instanceof ServiceBusyError) reply.header("Retry-After", String(BUSY_RETRY_AFTER_S));
    else if (error instanceof DiskFullError) reply.header("Retry-After", String(DISK_FULL_RETRY_AFTER_S));
    else if (error instanceof DatabaseUnavailableError) {
      // The process stays up: the next call tries the database afresh, and serves once it is back.
      outage.unavailable(error.cause);
      reply.header("Retry-After", String(UNAVAILABLE_RETRY_AFTER_S));
    }
    // A fault of the service itself is logged here and never described to the caller.
    else if (status >= 500) {
      request.log.error(error);
      return reply.status(status).send({ error: "Internal Server Error" });
    }
    return reply.status(status).send({ error: error.message });
  });

  registerSecurityHeaders(app, headers);
  await registerCompression(app);
  const methodLimits = await registerRateLimits(app, limits, options.store.rateCounters);
  const growth = {
    devices,
    rates: methodLimits,
    freeSpace:
      options.dataDir === undefined || options.dataDir === null
        ? null
        : new FreeSpaceGuard(options.dataDir, limits.minFreeDiskMib),
  };
  const stopExpiry = startDeviceExpiry(devices, limits.deviceExpiryDays, (error) =>
    app.log.warn({ error }, "Removing devices long unseen failed; the next sweep tries again."),
  );
  const counters = options.store.rateCounters;
  const stopSweep =
    counters === undefined
      ? () => undefined
      : sweepEndedCounters(counters, (error) =>
          app.log.warn({ error }, "Removing ended rate counters failed."),
        );
  app.addHook("onClose", async () => {
    stopExpiry();
    stopSweep();
  });
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) =>
    reply.status(404).send({ error: `There is nothing at ${request.method} ${request.url}.` }),
  );

  // The request body is the protocol's own single-quoted form or standard JSON, posted as
  // application/json; no other body is accepted.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    try {
      done(null, readRequestBody(request.headers["content-type"], body));
    } catch (error) {
      done(error as Error);
    }
  });

  // An app built for this service may be served from another origin. The calls carry no
  // credentials of any kind, so letting every origin make them gives away nothing.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith(METHOD_PATH_PREFIX)) return;
    reply.header("Access-Control-Allow-Origin", "*").header("Cross-Origin-Resource-Policy", "cross-origin");
    if (request.method !== "OPTIONS") return;
    reply
      .header("Access-Control-Allow-Methods", "POST")
      .header("Access-Control-Allow-Headers", "Content-Type")
      .header("Access-Control-Max-Age", "86400");
    return reply.status(204).send();
  });

  app.post<{ Params: { method: string }; Body: RequestBody | undefined }>(
    `${METHOD_PATH_PREFIX}:method`,
    {
      onRequest: async (request, reply) => {
        const { method } = request.params;
        if (isMethodName(method)) await methodLimits.checkAddress(method, request, reply);
      },
    },
    async (request, reply) => {
      const { method } = request.params;
      if (!isMethodName(method)) return reply.status(404).send({ error: `There is no method ${method}.` });
      if (request.body === undefined) throw new InvalidFieldsError("The request has no body.");
      const fields = validateFields(method, request.body);
      await methodLimits.checkDevice(method, deviceNamedBy(fields), request, reply);
      await admitGrowth(method, fields, growth, request, reply);
      const d = await runMethod(method, fields, context);
      outage.answered();
      return d instanceof PreparedReply ? sendPrepared(request, reply, d) : { d };
    },
  );

  await registerConsole(app, {
    store: options.store,
    settings: options.console ?? DEFAULT_CONSOLE_SETTINGS,
    now: context.now,
  });

  if (options.staticDir !== null) {
    // A missing folder is reported by the caller; the methods work without the app.
    const root = options.staticDir;
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      suppressWarning: true,
      // The build keeps a brotli and a gzip copy beside each file that packs well (tools/precompress.ts).
      preCompressed: true,
      setHeaders: (reply, path) => reply.header("Cache-Control", cacheControlFor(path, root)),
    });
  }
  return app;
}

/** Every method names the device it is for, by its identifier or by its server number. */
function deviceNamedBy(fields: ValidFields<MethodName>): string {
  const named = fields as Partial<Record<"deviceID" | "ServerDeviceID", string | number>>;
  return named.deviceID !== undefined ? `id ${named.deviceID}` : `number ${String(named.ServerDeviceID)}`;
}

function runMethod<M extends MethodName>(
  method: M,
  fields: ValidFields<M>,
  context: MethodContext,
): Promise<unknown> {
  const handler = METHOD_HANDLERS[method];
  return handler(fields, context);
}

/** Answers a connection that broke HTTP or stalled before its request was complete, then closes it. */
function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  headers: Readonly<Record<string, string>>,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "The request did not arrive in time."]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "The request's headers are too large."]
        : [400, "The request is not valid HTTP."];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join("") +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
