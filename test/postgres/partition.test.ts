// The database cut off by the network rather than stopped: nothing comes back and no connection is
// refused or closed. Calls must still be answered 503 within the time limits, and the same store
// must serve again once the network is back.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseUnavailableError } from "../../server/storage/errors.ts";
import { openPostgresStore, type PostgresStore } from "../../server/storage/postgres/index.ts";
import { freshSchemaUrl } from "./schemas.ts";

const TIME_LIMIT_MS = 400;

/** A TCP link to the database that can be cut: while cut, it carries nothing either way. */
async function cuttableLink(target: URL) {
  let cut = false;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
  };
  const forward = (from: Socket, to: Socket) => {
    from.on("data", (chunk) => {
      if (!cut) to.write(chunk);
    });
    from.on("close", () => to.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    // A connection made while cut reaches nothing, as a packet into a partition does.
    if (cut) return;
    const upstream = createConnection(Number(target.port), target.hostname);
    track(upstream);
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The link has no port.");
  const url = new URL(target);
  url.port = String(address.port);
  return {
    url: url.toString(),
    cut: () => {
      cut = true;
    },
    mend: () => {
      cut = false;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let store: PostgresStore | undefined;
let link: Awaited<ReturnType<typeof cuttableLink>> | undefined;
afterEach(async () => {
  await store?.close();
  await link?.close();
});

describe("a PostgreSQL server cut off by the network", () => {
  it("answers unavailable within the time limits while cut, then serves again", async () => {
    link = await cuttableLink(new URL(await freshSchemaUrl()));
    store = await openPostgresStore({
      connectionString: link.url,
      connectTimeoutMs: TIME_LIMIT_MS,
      queryTimeoutMs: TIME_LIMIT_MS,
    });
    const serverNumber = await store.devices.register("before");

    link.cut();
    // On the pool's open connections, and on new ones that never get an answer.
    const whileCut = await Promise.allSettled([
      store.devices.exists(serverNumber),
      store.tickets.addQuestion(
        { ServerDeviceID: serverNumber, Name: "", Mobile: "1", Message: "?", PostDate: "", PostTime: "" },
        5,
      ),
      ...Array.from({ length: 12 }, () => store?.alarms.newest()),
    ]);
    for (const outcome of whileCut) {
      expect(outcome).toMatchObject({ status: "rejected", reason: expect.any(DatabaseUnavailableError) });
    }

    link.mend();
    expect(await store.devices.register("before")).toBe(serverNumber);
    expect(await store.tickets.list(serverNumber, false)).toEqual([]);
  });
});
