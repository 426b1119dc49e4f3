import { openMemoryDatabase, runnerEngine } from "../../platform/sql/memory.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";
import { describeSqlContract } from "./sqlContract.ts";

describeSqlContract("in-memory", {
  open: openMemoryDatabase,
  openUnstartable: async () => ({
    database: new TransactionQueue(runnerEngine(Promise.reject(new Error("the wasm module did not load")))),
    message: /could not be opened: the wasm module did not load/,
  }),
});
