// Imports that meet other writes of the same texts while they run: whatever commits first, the text
// kept is the one with the higher edit number, as on the devices.
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CorpusArticle, CorpusNote } from "../../protocol/rows.ts";
import type { ServiceStore } from "../../server/storage/contract.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { freshSchemaUrl } from "./schemas.ts";

function article(MadehId: number, IsEdited: number, Subject: string): CorpusArticle {
  return {
    MadehId,
    Num: MadehId,
    Band: null,
    Radif: null,
    Subject,
    TasvibDate: null,
    Other: null,
    CreateUser: null,
    CRC: null,
    Keywords: null,
    IsEdited,
    Type: 1,
    AinNum: null,
    AinSubject: null,
    TabsareCount: 1,
  };
}

function note(TabsarehId: number, MadehId: number): CorpusNote {
  return {
    TabsarehId,
    MadehId,
    Num: 1,
    Band: null,
    Radif: null,
    Subject: "تبصره",
    TasvibDate: null,
    Other: null,
    CreateUser: null,
    CRC: null,
    Keywords: null,
    IsEdited: 0,
  };
}

let store: ServiceStore;
/** A connection of the test's own, whose transaction holds rows that the imports need. */
let holder: pg.Client;
let holderPid: number;
/**
 * Watches the sessions from outside any transaction: one inside a transaction would go on seeing
 * the activity as it was at the transaction's first look.
 */
let observer: pg.Client;

beforeEach(async () => {
  const url = await freshSchemaUrl();
  store = await openPostgresStore({ connectionString: url });
  holder = new pg.Client({ connectionString: url });
  observer = new pg.Client({ connectionString: url });
  await Promise.all([holder.connect(), observer.connect()]);
  holderPid = (await holder.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid ?? 0;
});
afterEach(async () => {
  await Promise.all([holder.end(), observer.end()]);
  await store.close();
});

/** The sessions that wait for a lock the session `pid` holds, once there is one. */
async function waitingOn(pid: number): Promise<number[]> {
  for (;;) {
    const { rows } = await observer.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE $1::int = ANY(pg_blocking_pids(pid))",
      [pid],
    );
    if (rows.length > 0) return rows.map((row) => row.pid);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("imports on PostgreSQL that meet other writes of the same texts", () => {
  it("keeps a new text that another transaction stored with a higher edit number while the import ran", async () => {
    // The service's own writes take turns on the revision, so this is a writer that does not take it.
    // The import finds no article 7 and so adds it, but the other article 7 is committed before the
    // import's insert can go ahead: the insert then meets the stored row, which has the higher edit.
    await holder.query("BEGIN");
    await holder.query(
      "INSERT INTO madde (madeh_id, subject, is_edited, type, revision) VALUES (7, 'پنجم', 5, 1, 1)",
    );
    const importing = store.lawTexts.importCorpus({ articles: [article(7, 3, "سوم")], notes: [] });
    await waitingOn(holderPid);
    await holder.query("COMMIT");
    await importing;

    expect(await store.lawTexts.article(7)).toMatchObject({ IsEdited: 5, Subject: "پنجم" });
  });

  it("keeps the higher edit number of two imports of a new text that run at once", async () => {
    await store.lawTexts.importCorpus({ articles: [article(1, 0, "یکم")], notes: [note(1, 1)] });
    // The first import stops at the note the holder has locked, its article 7 written but not committed.
    await holder.query("BEGIN");
    await holder.query("SELECT 1 FROM tabsare WHERE tabsareh_id = 1 FOR UPDATE");
    const first = store.lawTexts.importCorpus({ articles: [article(7, 5, "پنجم")], notes: [note(1, 1)] });
    const [firstPid] = await waitingOn(holderPid);
    const second = store.lawTexts.importCorpus({ articles: [article(7, 3, "سوم")], notes: [] });
    await waitingOn(firstPid ?? 0);
    await holder.query("ROLLBACK");

    expect((await first).articles).toEqual({ inserted: 1, updated: 0, unchanged: 0 });
    expect((await second).articles).toEqual({ inserted: 0, updated: 0, unchanged: 1 });
    expect(await store.lawTexts.article(7)).toMatchObject({ IsEdited: 5, Subject: "پنجم" });
  });
});
