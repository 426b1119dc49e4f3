/*
 * Checks that replies of different kinds, from a page to a 404 and a preflight, carry the two
 * headers a browser needs before it treats a page as cross-origin isolated. One app over a
 * temporary static directory is built before the cases and shared by them, since each case sends
 * one request and reads only its status and headers.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { buildApp } from "../../server/app.ts";
import { emptySqliteStore } from "./testService.ts";

let app: FastifyInstance;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), "isolated-app-"));
  // Stub contents are enough, because no case looks at a body.
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(staticDir, "sqlite3.wasm"), new Uint8Array([0, 97, 115, 109]));
  app = await buildApp({ store: emptySqliteStore(), staticDir });
});

afterAll(async () => {
  // The app is closed before the directory it serves is removed.
  await app.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe("the app served cross-origin isolated", () => {
  it.each([
    { what: "the page", method: "GET", url: "/", status: 200 },
    { what: "the engine's wasm", method: "GET", url: "/sqlite3.wasm", status: 200 },
    { what: "a missing file", method: "GET", url: "/missing.js", status: 404 },
    { what: "a method call", method: "POST", url: "/webservice.asmx/SetServerDeviceID", status: 200 },
    { what: "a preflight", method: "OPTIONS", url: "/webservice.asmx/SetServerDeviceID", status: 204 },
  ] as const)("sends the isolation headers with $what", async ({ method, url, status }) => {
    const response = await app.inject({
      method,
      url,
      ...(method === "POST"
        ? { payload: "{'deviceID':'abc'}", headers: { "content-type": REQUEST_CONTENT_TYPE } }
        : {}),
    });
    // The status is checked too, so that the headers are known to come from the kind of reply the
    // case names and not from some error page.
    expect(response.statusCode).toBe(status);
    expect(response.headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(response.headers["cross-origin-embedder-policy"]).toBe("require-corp");
  });
});
