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
}
