import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../server/app.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { emptySqliteStore } from "./testService.ts";

let app: FastifyInstance;
let port: number;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app.close();
});

async function listen(perAddress: number, total: number, trustProxy: string | false = false): Promise<void> {
  app = await buildApp({
    store: emptySqliteStore(),
    staticDir: null,
    limits: { ...DEFAULT_LIMITS, connections: { perAddress, total } },
    trustProxy,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  port = typeof address === "object" && address !== null ? address.port : 0;
}

/**
 * Opens a connection from `from` and asks one call on it: resolves with the status line, or with
 * "reset" or "closed" when the service resets or closes the connection without an answer.
 */
function ask(from: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(
        "POST /webservice.asmx/SetServerDeviceID HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n" +
          "Content-Length: 16\r\n\r\n{'deviceID':'d'}",
      );
    });
    sockets.push(socket);
    socket.setEncoding("utf8");
    socket.once("data", (chunk: string) => resolve(chunk.split("\r\n")[0] ?? ""));
    socket.on("error", (error: NodeJS.ErrnoException) =>
      resolve(error.code === "ECONNRESET" ? "reset" : "closed"),
    );
    socket.on("close", () => resolve("closed"));
  });
}

const OK = "HTTP/1.1 200 OK";

describe("open connections", () => {
  it("are refused past the cap of one address, which another address does not share, and free again once one closes", async () => {
    await listen(2, 100);
    // Each call's connection stays open after its answer, as a keep-alive client holds it.
    expect([await ask("127.0.0.1"), await ask("127.0.0.1"), await ask("127.0.0.1")]).toEqual([
      OK,
      OK,
      "reset",
    ]);
    expect(await ask("127.0.0.2")).toBe(OK);
    const first = sockets[0];
    await new Promise((resolve) => {
      first?.once("close", resolve);
      first?.destroy();
    });
    // The service hears of the close a moment after the client has closed.
    await vi.waitFor(async () => expect(await ask("127.0.0.1")).toBe(OK));
  });

  it.each([
    {
      case: "from several addresses",
      from: ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4"],
      proxy: false,
    },
    // Behind a proxy every client comes from its address, so only the total holds.
    {
      case: "from a trusted proxy",
      from: ["127.0.0.1", "127.0.0.1", "127.0.0.1", "127.0.0.1"],
      proxy: "127.0.0.1",
    },
  ] as const)("are reset past the cap of all addresses together, $case", async ({ from, proxy }) => {
    await listen(proxy === false ? 10 : 1, 3, proxy);
    const answers = [];
    for (const address of from) answers.push(await ask(address));
    expect(answers).toEqual([OK, OK, OK, "reset"]);
  });

  it("never make a socket of a refused connection: the server hears only of those let in", async () => {
    await listen(1, 100);
    let heard = 0;
    app.server.on("connection", () => {
      heard += 1;
    });
    expect([await ask("127.0.0.1"), await ask("127.0.0.1"), await ask("127.0.0.1")]).toEqual([
      OK,
      "reset",
      "reset",
    ]);
    expect(heard).toBe(1);
  });
});
