import { describe, expect, it } from "vitest";
import { DatabaseUnavailableError, type SqlRow } from "../../platform/sql/definitions.ts";
import { openDatabase } from "../../platform/sql/index.ts";
import { freshName } from "./harness/names.ts";
import { otherTab } from "./harness/tabs.ts";

const CREATE = "CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT)";
const INSERT = "INSERT INTO notes (text) VALUES (?)";
const SELECT = "SELECT text FROM notes ORDER BY id";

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
    database.watchStatus((status) => states.push(status.state));
    await expect.poll(() => database.status.state, { timeout: 5000 }).toBe("blocked");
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
    expect(states).toEqual(["starting", "blocked", "opening", "ready"]);
  });

  it("keeps committed work across a reload, opening the same file with a new engine", async () => {
    const name = freshName();
    await otherTab.open("reloaded");
    await otherTab.run("reloaded", name, [
      [CREATE, []],
      [INSERT, ["before the reload"]],
    ]);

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
});
