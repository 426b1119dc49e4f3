import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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

/** Security headers on every answer, the app's files and the methods' replies alike. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  serviceOrigin: string | null,
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(serviceOrigin) },
    referrerPolicy: { policy: "no-referrer" },
    crossOriginOpenerPolicy: { policy: OPENER_POLICY },
    crossOriginEmbedderPolicy: { policy: EMBEDDER_POLICY },
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(CONSOLE_PREFIX)) {
      reply.header("Content-Security-Policy", CONSOLE_CONTENT_SECURITY_POLICY);
    }
  });
}
