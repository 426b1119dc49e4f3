/*
 * Checks in a browser how one named SQL database behaves when two tabs want it, when a tab reloads
 * and when a tab closes part way. Another tab is driven through otherTab, which takes lists of
 * statement and parameter pairs, while this page opens the same name with openDatabase and so acts
 * as the competing tab. The recorded status sequences matter as much as the rows, because they
 * show whether a page was blocked on its way to ready. Two cases reach below the database and work
 * on the pool's .opaque directory directly.
 */
import { describe, expect, it } from "vitest";
import { DatabaseUnavailableError, type SqlRow } from "../../platform/sql/definitions.ts";
import { openDatabase } from "../../platform/sql/index.ts";
import { poolDirectory } from "../../platform/sql/naming.ts";
import { freshName } from "./harness/names.ts";
import { otherTab } from "./harness/tabs.ts";

/**
 * The ids grow with each insert, so ORDER BY id in SELECT gives the texts back in the order they
 * were written, whichever tab wrote them.
 */
const CREATE = "CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)";
const INSERT = "INSERT INTO notes (text) VALUES (?)";
const SELECT = "SELECT text FROM notes ORDER BY id";

/**
 * A worker that opens one file of a pool and keeps it open a while, as the worker of a tab being
 * torn down does after its lock has gone.
 */
const HOLD_A_POOL_FILE = `
onmessage = ({ data }) => hold(data).catch((error) => postMessage(String(error)));
async function hold({ directory, holdMs }) {
  const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
  for await (const file of (await pool.getDirectoryHandle(".opaque")).values()) {
    if (file.kind !== "file") continue;
    // The closed tab's own worker may not have let go of it yet.
    const handle = await opened(file);
    postMessage("held");
    setTimeout(() => { handle.close(); postMessage("released"); }, holdMs);
    return;
  }
  postMessage("no file in the pool");
}
async function opened(file) {
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if (error.name !== "NoModificationAllowedError") throw error;
      await new Promise((wait) => setTimeout(wait, 20));
    }
  }
}`;

describe("the database across tabs and reloads", () => {
  it("tells a second tab the database is held, refuses its work plainly, and lets it take over later", async () => {
    const name = freshName();
    await otherTab.open("first");
    expect(
      await otherTab.run("first", name, [
        [CREATE, []],
        [INSERT, ["from the first tab"]],
      ]),
    ).toEqual({
      ok: true,
      rows: [],
    });

    // This page is the second tab.
    const database = openDatabase(name, "1.0", "tabs", 1_000_000);
    const states: string[] = [];
    // The sequence checked at the end begins with "starting", so the listener has to be attached
    // before the database leaves that state.
    database.watchStatus((status) => states.push(status.state));
    await expect.poll(() => database.status.state, { timeout: 5000 }).toBe("blocked");
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. Had the transaction gone through, refused would be undefined and the class check
    // would fail.
    const refused = await database.transaction(() => {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DatabaseUnavailableError);
    expect((refused as Error).message).toMatch(/open in another tab/);

    // The first tab goes on undisturbed.
    expect(await otherTab.run("first", name, [[INSERT, ["still the first tab"]]])).toEqual({
      ok: true,
      rows: [],
    });

    await otherTab.close("first");
    await expect.poll(() => database.status.state, { timeout: 10_000 }).toBe("ready");
    let rows: readonly SqlRow[] = [];
    await database.transaction(async (tx) => {
      await tx.execute(INSERT, ["from the second tab"]);
      rows = (await tx.execute(SELECT)).rows;
    });
    expect(rows.map((row) => row.text)).toEqual([
      "from the first tab",
      "still the first tab",
      "from the second tab",
    ]);
    // The whole sequence is compared, so "blocked" must be reported once, not again for every
    // attempt, and taking over must pass through "opening".
    expect(states).toEqual(["starting", "blocked", "opening", "ready"]);
  });

  it("keeps committed work across a reload, opening the same file with a new engine", async () => {
    const name = freshName();
    await otherTab.open("reloaded");
    await otherTab.run("reloaded", name, [
      [CREATE, []],
      [INSERT, ["before the reload"]],
    ]);

    // The reload discards the page's memory, so the first row read below can only come from the
    // stored file.
    await otherTab.reload("reloaded");

    expect(
      await otherTab.run("reloaded", name, [
        [INSERT, ["after the reload"]],
        [SELECT, []],
      ]),
    ).toEqual({
      ok: true,
      rows: [{ text: "before the reload" }, { text: "after the reload" }],
    });
    // The old page's hold on the file is gone by then: the reloaded tab is never told it is blocked.
    expect(await otherTab.statuses("reloaded", name)).toEqual(["starting", "opening", "ready"]);
    await otherTab.close("reloaded");
  });

  it("waits for the files a closing tab still has open after its lock is gone, then opens them", async () => {
    const name = freshName();
    await otherTab.open("closing");
    await otherTab.run("closing", name, [
      [CREATE, []],
      [INSERT, ["before closing"]],
    ]);
    await otherTab.close("closing");
    const holder = new Worker(URL.createObjectURL(new Blob([HOLD_A_POOL_FILE], { type: "text/javascript" })));
    const said: string[] = [];
    // The worker also posts its errors as strings, so a failure in it shows up in this list.
    holder.onmessage = ({ data }) => said.push(String(data));
    // Longer than a few quick tries, as a busy phone takes to let a closed tab's files go.
    holder.postMessage({ directory: poolDirectory(name), holdMs: 2500 });
    // The worker must have the file before the database is opened, or there would be nothing to
    // wait for. It then keeps it for 2500 ms.
    await expect.poll(() => said).toEqual(["held"]);

    const database = openDatabase(name, "1.0", "tabs", 1_000_000);
    const states: string[] = [];
    database.watchStatus((status) => states.push(status.state));
    let rows: readonly SqlRow[] = [];
    // The transaction is asked for without polling for "ready", so it has to wait for the opening
    // by itself.
    await database.transaction(async (tx) => {
      rows = (await tx.execute(SELECT)).rows;
    });
    expect(said).toEqual(["held", "released"]);
    expect(rows.map((row) => row.text)).toEqual(["before closing"]);
    // A file that is still held counts as part of opening: "blocked" must not appear, since no
    // other tab has the lock.
    expect(states).toEqual(["starting", "opening", "ready"]);
    holder.terminate();
  });

  it("makes up the files of a pool whose making a closed tab cut short, so the database can keep its journal", async () => {
    const name = freshName();
    // The tab closed just after the pool's first file was made: one empty file, no room for more.
    const root = await navigator.storage.getDirectory();
    // Nothing exists yet under a fresh name, so each level is created by hand at the place where
    // openDatabase will look.
    const pool = await root.getDirectoryHandle(poolDirectory(name), { create: true });
    await (await pool.getDirectoryHandle(".opaque", { create: true })).getFileHandle("cut-short", {
      create: true,
    });

    const database = openDatabase(name, "1.0", "tabs", 1_000_000);
    let rows: readonly SqlRow[] = [];
    await database.transaction(async (tx) => {
      await tx.execute(CREATE);
      await tx.execute(INSERT, ["in a pool made up"]);
      rows = (await tx.execute(SELECT)).rows;
    });
    expect(rows.map((row) => row.text)).toEqual(["in a pool made up"]);
    await database.close();
  });
});
