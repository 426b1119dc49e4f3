/*
 * Checks the security headers and the JSON error body on each kind of answer: pages, method
 * results, unknown routes, the console and requests too broken to be parsed. Most tests inject
 * requests into one shared app, built over a temporary directory with a page for the app and one
 * for the console. A different service origin needs an app of its own. Broken HTTP needs a
 * listening server and a raw socket, because injected requests do not pass through the HTTP
 * parser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { buildApp } from "../../server/app.ts";
import { CONSOLE_CONTENT_SECURITY_POLICY } from "../../server/http/securityHeaders.ts";
import { emptySqliteStore } from "./testService.ts";

let staticDir: string;
let app: FastifyInstance;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "law-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>law reader</title>");
  mkdirSync(join(staticDir, "console"));
  writeFileSync(join(staticDir, "console", "index.html"), "<!doctype html><title>console</title>");
  app = await buildApp({ store: emptySqliteStore(), staticDir });
});
afterAll(async () => {
  await app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Spelled out here and compared as a whole string, so any change to the server's policy, even in
 * order or spacing, fails until this text is changed too.
 */
const POLICY =
  "default-src 'none';script-src 'self' 'wasm-unsafe-eval';worker-src 'self';connect-src 'self';" +
  "style-src 'self';font-src 'self';img-src 'self' data:;manifest-src 'self';base-uri 'none';" +
  "form-action 'none';frame-ancestors 'none'";

describe("security headers", () => {
  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has assigned app.
  it.each([
    ["the app's page", () => app.inject({ method: "GET", url: "/" }), 200],
    [
      "a method's answer",
      () =>
        app.inject({
          method: "POST",
          url: "/webservice.asmx/SetServerDeviceID",
          payload: "{'deviceID':'d'}",
          headers: { "content-type": REQUEST_CONTENT_TYPE },
        }),
      200,
    ],
    ["an unknown file", () => app.inject({ method: "GET", url: "/assets/missing.js" }), 404],
  ])("are on %s", async (_case, request, status) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({
      "content-security-policy": POLICY,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
  });
});

describe("an app built for another service", () => {
  it("may call that service's origin, and only it, beside its own", async () => {
    const other = await buildApp({
      store: emptySqliteStore(),
      staticDir,
      appServiceOrigin: "https://service.example:8443",
    });
    const response = await other.inject({ method: "GET", url: "/" });
    // Closed before the assertion, so a failing check leaves no app open.
    await other.close();
    // The semicolon ends the directive, so a further origin after this one would fail the match.
    expect(response.headers["content-security-policy"]).toContain(
      "connect-src 'self' https://service.example:8443;",
    );
  });
});

describe("the error body", () => {
  it.each([
    ["GET", "/nothing-here"],
    ["GET", "/webservice.asmx/SetServerDeviceID"],
    ["POST", "/webservice.asmx/NoSuchMethod"],
    ["DELETE", "/"],
    ["OPTIONS", "/index.html"],
  ])("is {error} for an unknown route: %s %s", async (method, url) => {
    // A POST gets a body and the right content type, so that its unknown name is all that is wrong
    // with it. The cast only satisfies the type of inject; the real method from the table is sent.
    const response = await app.inject({
      method: method as "GET",
      url,
      payload: method === "POST" ? "{}" : undefined,
      headers: method === "POST" ? { "content-type": REQUEST_CONTENT_TYPE } : {},
    });
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["the console's page", "/console/"],
    ["the console's data", "/console/api/session"],
  ])("gives %s the console's narrower policy, and the app's page keeps its own", async (_case, url) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-security-policy"]).toBe(CONSOLE_CONTENT_SECURITY_POLICY);
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    // The same app answers both, which shows that the narrower policy stays with the console's
    // paths.
    const page = await app.inject({ method: "GET", url: "/" });
    expect(page.headers["content-security-policy"]).toBe(POLICY);
  });
});

describe("an answer to broken HTTP, written before any route", () => {
  it.each([
    ["a request that is not HTTP", "NOT HTTP AT ALL\r\n\r\n", 400],
    [
      "headers past the size allowed",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(70_000)}\r\n\r\n`,
      431,
    ],
  ])("carries the same security headers: %s", async (_case, sent, status) => {
    const listening = await buildApp({ store: emptySqliteStore(), staticDir: null });
    try {
      await listening.listen({ host: "127.0.0.1", port: 0 });
      const address = listening.server.address();
      // address() may also give a string or null, so the type is narrowed before the port is read.
      const port = typeof address === "object" && address !== null ? address.port : 0;
      const received = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => socket.write(sent));
        let text = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk) => {
          text += chunk;
        });
        socket.on("error", reject);
        // Resolves when the connection closes, so the test also depends on the server ending it
        // after the error; a connection left open would run into the test's time limit.
        socket.on("close", () => resolve(text));
      });
      // The default makes an empty answer fail at the status line check below instead of on an
      // undefined value.
      const [head = "", body] = received.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Turns the raw head into an object: the status line is dropped, names are lowercased, and
      // each line is cut at its first colon. In "X-Frame-Options: DENY" the colon is at 15, so the
      // value starts at 17, past the space. Later colons, like the one in the policy's data:, stay
      // in the value.
      const headers = Object.fromEntries(
        head
          .split("\r\n")
          .slice(1)
          .map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 2)]),
      );
      expect(headers).toMatchObject({
        "content-security-policy": POLICY,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "x-frame-options": "DENY",
      });
      expect(JSON.parse(body ?? "")).toEqual({ error: expect.any(String) });
    } finally {
      await listening.close();
    }
  });
});
