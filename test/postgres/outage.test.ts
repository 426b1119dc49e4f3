// The database server stops in the middle of a run and comes back: calls fail as "unavailable" while
// it is gone, nothing acknowledged before is lost, and the same store serves again afterwards.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCorpus } from "../../sample/generator.ts";
import { DEVICE_USER_ID } from "../../server/storage/contract.ts";
import { DatabaseUnavailableError } from "../../server/storage/errors.ts";
import { PostgresDatabase } from "../../server/storage/postgres/database.ts";
import { openPostgresStore, type PostgresStore } from "../../server/storage/postgres/index.ts";
import { type EmbeddedServer, startEmbeddedServer } from "../../tools/embeddedPostgres.ts";

// The tests share one server and run in order. Each one that stops the server starts it again,
// because the next needs it up, and the last one counts on the texts the first has stored.
describe("a PostgreSQL server that stops and starts again", () => {
  // A server of this file's own: stopping the run's shared one would fail the other files.
  let server: EmbeddedServer;
  // Stays open through every stop, since the point is that the same store recovers without being
  // opened again.
  let store: PostgresStore;

  beforeAll(async () => {
    server = await startEmbeddedServer("outage");
    // The short connect timeout keeps calls made during an outage from waiting long.
    store = await openPostgresStore({ connectionString: server.url, connectTimeoutMs: 1000 });
  });
  afterAll(async () => {
    // The store closes first, while its server is still there. The optional calls cover a
    // beforeAll that failed before setting one of them.
    await store?.close();
    await server?.destroy();
  });

  it("answers unavailable while it is down and serves again, with every acknowledged write kept", async () => {
    const corpus = generateCorpus({ seed: 5, articles: 40, notes: 10 });
    await store.lawTexts.importCorpus(corpus);
    const serverNumber = await store.devices.register("kept-device");
    const postId = await store.tickets.add({
      ServerDeviceID: serverNumber,
      UserId: DEVICE_USER_ID,
      Name: "علی",
      Mobile: "0912",
      Message: "پیش از خاموشی",
      PostDate: "1403/01/02",
      PostTime: "09:05",
    });

    await server.stop();
    // allSettled waits for every call, so each outcome can be checked; Promise.all would stop at
    // the first rejection. The calls mix reads, single writes and a whole import.
    const whileDown = await Promise.allSettled([
      store.lawTexts.selectionPage(1, 1, 20),
      store.devices.register("new-device"),
      store.tickets.list(serverNumber, false),
      store.tickets.addQuestion(
        { ServerDeviceID: serverNumber, Name: "", Mobile: "1", Message: "?", PostDate: "", PostTime: "" },
        5,
      ),
      store.lawTexts.importCorpus(generateCorpus({ seed: 6, articles: 50, notes: 0 })),
      store.alarms.newest(),
    ]);
    for (const outcome of whileDown) {
      expect(outcome).toMatchObject({ status: "rejected", reason: expect.any(DatabaseUnavailableError) });
      expect(outcome).toMatchObject({ reason: { statusCode: 503 } });
    }

    await server.start();
    // 40 articles at 20 a page fill pages 1 and 2 and leave page 3 empty. Had the refused import
    // of 50 been stored, page 3 would hold ten.
    expect(await store.lawTexts.selectionPage(1, 2, 20)).toHaveLength(20);
    expect(await store.lawTexts.selectionPage(1, 3, 20)).toHaveLength(0);
    expect(await store.devices.register("kept-device")).toBe(serverNumber);
    expect((await store.tickets.list(serverNumber, false)).map((item) => item.PostId)).toEqual([postId]);
    // The registration refused during the outage must succeed when it is simply tried again.
    expect(await store.devices.exists(await store.devices.register("new-device"))).toBe(true);
    // The import refused while the server was down stored nothing.
    expect(await store.lawTexts.article(corpus.articles.length + 1)).toBeUndefined();
  });

  it("fails a call whose connection is cut mid-transaction, and does not hand the broken connection on", async () => {
    // With a single connection allowed, the query after the restart would get the broken one if it
    // had gone back to the pool.
    const database = new PostgresDatabase({
      connectionString: server.url,
      maxConnections: 1,
      connectTimeoutMs: 1000,
    });
    try {
      // The expectation is attached before the stop, so the rejection is already handled when it
      // comes; it is awaited further down.
      const cut = expect(
        database.transaction(async (sql) => {
          // A statement that completes first, so the cut falls inside a transaction that is
          // already under way.
          await sql.run("CREATE TEMPORARY TABLE scratch (n integer)");
          // Sleeps far longer than the 200 ms waited below, so the stop meets a running statement.
          await sql.run("SELECT pg_sleep(30)");
        }),
      ).rejects.toBeInstanceOf(DatabaseUnavailableError);
      // A fast stop ends the sleeping session rather than waiting for it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await server.stop();
      await cut;

      await server.start();
      const [row] = await database.rows<{ answer: number }>("SELECT 42 AS answer");
      expect(row?.answer).toBe(42);
    } finally {
      await database.close();
    }
  });

  it("stores nothing of an import that the server's stop cuts off half-way", async () => {
    const before = await store.lawTexts.textCount();
    // Another session holds the notes' table, so the import stops there with its articles written.
    const holder = new pg.Client({ connectionString: server.url });
    // The stop ends this session too. A pg client then emits "error", which would bring down the
    // process if nothing listened.
    holder.on("error", () => undefined);
    await holder.connect();
    // A table lock lasts until its transaction ends, so it has to be taken inside one that stays
    // open.
    await holder.query("BEGIN");
    await holder.query("LOCK TABLE tabsare IN ACCESS EXCLUSIVE MODE");
    const importing = store.lawTexts.importCorpus(generateCorpus({ seed: 7, articles: 90, notes: 30 }));
    // The import fails while server.stop() is still awaited, before the expectation below is
    // attached. This handler keeps that from counting as an unhandled rejection; the promise
    // itself still rejects.
    importing.catch(() => undefined);
    // Polls until one session waits for a lock. The server belongs to these tests, so that session
    // is the import. The cast to int is needed because pg gives a bigint count as text, which
    // would never equal 1.
    for (;;) {
      const { rows } = await holder.query<{ waiting: number }>(
        "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
      );
      if (rows[0]?.waiting === 1) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    await server.stop();
    await expect(importing).rejects.toBeInstanceOf(DatabaseUnavailableError);
    // The server has already ended this connection, so an error on closing it means nothing.
    await holder.end().catch(() => undefined);
    await server.start();
    expect(await store.lawTexts.textCount()).toBe(before);
    // The cut-off corpus has 90 articles and the one stored earlier 40, so article 90 could only
    // come from the import that failed.
    expect(await store.lawTexts.article(90)).toBeUndefined();
  });
});
