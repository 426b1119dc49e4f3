/*
 * Runs the shared SQL contract on the in-memory engine, with a database that reports a failed load
 * as the unstartable one.
 */
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { unopenedDatabase } from "../support/sql.ts";
import { describeSqlContract } from "./sqlContract.ts";

describeSqlContract("in-memory", {
  open: openMemoryDatabase,
  openUnstartable: async () => ({
    database: unopenedDatabase("the wasm module did not load"),
    message: /could not be opened: the wasm module did not load/,
  }),
});
