// Small pages the browser benchmarks build from a folder of their own, and serve on loopback.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { build } from "vite";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".wasm": "application/wasm",
  ".css": "text/css; charset=utf-8",
};

/** Builds the page whose index.html is in `root`, as the app is built: module workers, the engine unbundled. */
export async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  });
}

export interface PageServing {
  /** How long a browser may keep each file; without it nothing is said. */
  readonly cacheControl?: (file: string) => string;
  /** Headers every file is served with, such as those that isolate the page. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Serves the built files only: a path that leaves the folder is refused. */
export function servePage(root: string, { cacheControl, headers = {} }: PageServing = {}): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(join(root, decodeURIComponent(path === "/" ? "/index.html" : path)));
    const found = file.startsWith(root + sep) && (await stat(file).catch(() => undefined))?.isFile();
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      ...(cacheControl === undefined ? {} : { "cache-control": cacheControl(file) }),
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((listening) => server.listen(0, "127.0.0.1", () => listening(server)));
}

/** The middle of the figures; NaN for none, so a figure that was never taken does not print as 0. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
