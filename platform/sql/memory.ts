import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlDatabase } from "./definitions.ts";
import type { BatchEngine } from "./engineSteps.ts";
import { TransactionQueue } from "./queue.ts";
import { type BatchRunner, createBatchRunner } from "./runner.ts";
import { StatusCell } from "./status.ts";

let loading: Promise<Sqlite3Static> | undefined;

/**
 * A fresh, empty database held in memory, for tests in Node: the same SQLite build, the same queue
 * and the same step runner as the browser's engine, without the Worker and the file.
 */
export function openMemoryDatabase(): SqlDatabase {
  loading ??= sqlite3InitModule();
  const runner = loading.then((sqlite3) => createBatchRunner(sqlite3, new sqlite3.oo1.DB(":memory:")));
  return new TransactionQueue(runnerEngine(runner));
}

/** An engine that runs the steps in this thread once `runner` is there, and fails if it never comes. */
export function runnerEngine(runner: Promise<BatchRunner>): BatchEngine {
  const status = new StatusCell();
  let ready: BatchRunner | undefined;
  runner.then(
    (started) => {
      ready = started;
      status.set({ state: "ready" });
    },
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      status.set({ state: "failed", message: `The database could not be opened: ${reason}` });
    },
  );
  let closed = false;
  return {
    run: (ops) =>
      ready && !closed
        ? Promise.resolve(ready.run(ops))
        : Promise.reject(new Error("The database is not open.")),
    watchStatus: (listener) => status.watch(listener),
    close: () => {
      closed = true;
    },
  };
}
