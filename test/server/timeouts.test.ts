/*
 * Checks the request and idle time limits over real sockets, where bytes can be held back. Each
 * test starts an app with one limit short and the other long, so that the short one is what ends
 * the connection, then sends a whole or partial request and reads until the service closes.
 * `listen` sets the shared `app` and `port`, so it must come before `converse`.
 */
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../server/app.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { emptySqliteStore } from "./testService.ts";

const SHORT_MS = 300;
const LONG_MS = 60_000;

let app: FastifyInstance;
let port: number;
afterEach(() => app.close());

async function listen(requestTimeoutMs: number, idleTimeoutMs: number): Promise<void> {
  app = await buildApp({
    store: emptySqliteStore(),
    staticDir: null,
    limits: { ...DEFAULT_LIMITS, requestTimeoutMs, idleTimeoutMs },
  });
  // Port 0 lets the system pick a free port, which is read back below for `converse`.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
}

/** Opens a connection, writes `sent`, and collects what comes back until the service closes it. */
function converse(sent: string): Promise<{ received: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(sent));
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      received += chunk;
    });
    socket.on("error", reject);
    // The test never ends the socket itself, so a service that kept the connection open would
    // leave this promise pending until the test times out.
    socket.on("close", () => resolve({ received, socket }));
  });
}

const HEADERS =
  "POST /webservice.asmx/SetServerDeviceID HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n";

describe("time limits", () => {
  it("answers 408 and closes a connection whose body does not arrive in time", async () => {
    await listen(SHORT_MS, LONG_MS);
    // The header announces 40 bytes and only 12 follow, so the service is left waiting for the
    // rest.
    const { received } = await converse(`${HEADERS}Content-Length: 40\r\n\r\n{'deviceID':`);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('{"error":');
  });

  it("answers 408 and closes a connection whose headers do not end in time", async () => {
    await listen(SHORT_MS, LONG_MS);
    const { received } = await converse("POST /webservice.asmx/SetServerDeviceID HTTP/1.1\r\nHost: x\r\n");
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it.each([
    ["after its answer", "{'deviceID':'d'}", /^HTTP\/1\.1 200 [\s\S]*\{"d":/],
    ["in the middle of its body", "{'deviceID':", /^$/],
  ])("closes a connection that goes quiet %s", async (_case, body, answer) => {
    await listen(LONG_MS, SHORT_MS);
    // The length of 16 fits `{'deviceID':'d'}` exactly, so the first case is a whole request and
    // gets its answer. The second sends 12 of the 16 bytes, and its connection closes with nothing
    // received.
    const { received } = await converse(`${HEADERS}Content-Length: 16\r\n\r\n${body}`);
    expect(received).toMatch(answer);
  });
});
