import type { DatabaseStatus, SqlValue } from "../../../platform/sql/definitions.ts";

/** One transaction's statements, run one after another; the rows of the last come back. */
export type Statements = readonly (readonly [sql: string, params: readonly SqlValue[]])[];

export type RunResult =
  | { readonly ok: true; readonly rows: readonly Record<string, SqlValue>[] }
  | { readonly ok: false; readonly message: string };

/** What a page that stands for another tab of the app offers the test, on `window.sqlHarness`. */
export interface SqlHarness {
  run(name: string, statements: Statements): Promise<RunResult>;
  /** Every status the named database has had in this page, oldest first. */
  statuses(name: string): DatabaseStatus["state"][];
}
