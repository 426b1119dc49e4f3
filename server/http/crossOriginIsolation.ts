/**
 * The policies that make the app's page cross-origin isolated, which lets it share memory with its
 * database worker (a faster way to the engine than messages). Everything the app loads comes from
 * its own origin or, for the service's methods, by CORS, both of which isolation allows. The
 * service sends them with its security headers; the development servers and the SQL bench send
 * the same headers.
 */
export const OPENER_POLICY = "same-origin";
export const EMBEDDER_POLICY = "require-corp";

export const CROSS_ORIGIN_ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": OPENER_POLICY,
  "Cross-Origin-Embedder-Policy": EMBEDDER_POLICY,
};
