import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import { EMBEDDER_POLICY, OPENER_POLICY } from "./crossOriginIsolation.ts";

/**
 * The content the app is allowed to load, and nothing else: its own scripts and module workers, the
 * SQLite engine's WebAssembly (compiling it needs 'wasm-unsafe-eval', which allows no eval of
 * script), its stylesheet and font, its icons (files, or data: URIs once the build inlines them) and
 * its calls to this service, or to the other service the app was built for. The web manifest and service worker of an installable app are its own
 * files too.
 */
function contentSecurityPolicy(serviceOrigin: string | null) {
  return {
    "default-src": ["'none'"],
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "worker-src": ["'self'"],
    "connect-src": serviceOrigin === null ? ["'self'"] : ["'self'", serviceOrigin],
    "style-src": ["'self'"],
    "font-src": ["'self'"],
    "img-src": ["'self'", "data:"],
    "manifest-src": ["'self'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
}

/** The security headers of every answer, made once: the same for every file and every method. */
export function securityHeaders(serviceOrigin: string | null): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(serviceOrigin) },
    referrerPolicy: { policy: "no-referrer" },
    crossOriginOpenerPolicy: { policy: OPENER_POLICY },
    crossOriginEmbedderPolicy: { policy: EMBEDDER_POLICY },
    xFrameOptions: { action: "deny" },
  })({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

/**
 * The publisher's console loads less than the app: its own scripts, stylesheet and font, and its
 * calls to this service; no WebAssembly, worker, manifest or picture.
 */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const CONSOLE_PREFIX = "/console/";

/**
 * Security headers on every answer, the app's files and the methods' replies alike, the console's
 * with its own policy. They are set from lists made at start, which costs a refused flood next to nothing.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  const consoleHeaders = { ...headers, "Content-Security-Policy": CONSOLE_CONTENT_SECURITY_POLICY };
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith(CONSOLE_PREFIX) ? consoleHeaders : headers);
    done();
  });
}
