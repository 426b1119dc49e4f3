import type { DatabaseStatus, SqlValue } from "./definitions.ts";

/**
 * One step of the queue's work as the engine sees it. Logical transactions never overlap, so the
 * steps of one lie between its `begin` and its `end`; `commit` closes the physical transaction that
 * holds every logical transaction since the last one.
 */
export type EngineOp =
  | { readonly kind: "begin" }
  | {
      readonly kind: "statement";
      readonly sql: string;
      readonly params: readonly SqlValue[];
      /**
       * Reads the rows in parts: the `first` now, the rest by `more` steps under the read's number,
       * `rows` a step.
       */
      readonly part?: { readonly read: number; readonly first: number; readonly rows: number };
    }
  /**
   * Statements run in order as one step, each run naming its text by its place in `sqls`; the
   * outcome counts the rows they changed and holds no rows.
   */
  | {
      readonly kind: "batch";
      readonly sqls: readonly string[];
      readonly runs: readonly (readonly [sql: number, params: readonly SqlValue[]])[];
    }
  /** The next part of a read in parts; its outcome says whether more remain. */
  | { readonly kind: "more"; readonly read: number }
  /** `rollback` is asked for by the queue (the body threw); the engine also rolls back on its own failures. */
  | { readonly kind: "end"; readonly rollback: boolean }
  | { readonly kind: "commit" };

export type EngineOutcome =
  | {
      readonly ok: true;
      readonly columns: readonly string[];
      readonly rows: readonly (readonly SqlValue[])[];
      readonly rowsAffected: number;
      readonly insertId: number | undefined;
      /** A read in parts has rows left, to be asked for by a `more` step. */
      readonly more?: boolean;
    }
  | { readonly ok: false; readonly message: string };

/** What the queue drives: an engine that runs batches of steps strictly in the order handed in. */
export interface BatchEngine {
  /** One outcome per step; rejects only when the engine itself is gone. */
  run(ops: readonly EngineOp[]): Promise<readonly EngineOutcome[]>;
  /** Calls `listener` at once with the current status and at every change. */
  watchStatus(listener: (status: DatabaseStatus) => void): () => void;
  /** Ends the engine and lets go of its file; batches still out and any sent later fail. */
  close(): void;
}

/** Messages from the page to the database worker. */
export type WorkerRequest =
  /** With a `mailbox`, the worker takes every `run` from that shared memory once the database is open. */
  | {
      readonly type: "open";
      readonly name: string;
      readonly mailbox?: SharedArrayBuffer;
    }
  | { readonly type: "run"; readonly id: number; readonly ops: readonly EngineOp[] };

/** Messages from the database worker to the page. */
export type WorkerReply =
  | { readonly type: "status"; readonly status: DatabaseStatus }
  | { readonly type: "done"; readonly id: number; readonly outcomes: readonly EngineOutcome[] };
