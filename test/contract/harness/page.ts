/*
 * Puts a small harness on the window, through which Node can run transactions in this page and
 * read the statuses its databases went through. Running opens the database by name and starts
 * recording its statuses the first time that name is seen. The histories live in the page's
 * memory, so a reload starts them afresh.
 */
import type { DatabaseStatus, SqlRow } from "../../../platform/sql/definitions.ts";
import { openDatabase } from "../../../platform/sql/index.ts";
import type { RunResult, SqlHarness, Statements } from "./api.ts";

const histories = new Map<string, DatabaseStatus["state"][]>();

function open(name: string) {
  const database = openDatabase(name, "1.0", "harness", 1_000_000);
  // The watcher is added once per name; adding it at each run would record a status several times.
  if (!histories.has(name)) {
    const history: DatabaseStatus["state"][] = [];
    histories.set(name, history);
    database.watchStatus((status) => history.push(status.state));
  }
  return database;
}

const harness: SqlHarness = {
  async run(name: string, statements: Statements): Promise<RunResult> {
    let rows: readonly SqlRow[] = [];
    try {
      await open(name).transaction(async (tx) => {
        // Each statement overwrites rows, so what remains is the last one's result, or an empty
        // list when there were no statements.
        for (const [sql, params] of statements) rows = (await tx.execute(sql, params)).rows;
      });
      return { ok: true, rows: rows.map((row) => ({ ...row })) };
    } catch (error) {
      // A failure is returned as data, so the test receives the engine's own message and not one
      // wrapped by the call into the page.
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
  statuses: (name) => [...(histories.get(name) ?? [])],
};

Object.assign(window, { sqlHarness: harness });
