// The SQL engine the application runs on: SQLite in a Worker, its file in the browser's storage.
// Tests in Node open `openMemoryDatabase()` from ./memory.ts instead.
export type {
  BatchStatement,
  DatabaseStatus,
  ResultSet,
  SqlDatabase,
  SqlRow,
  SqlValue,
  Transaction,
  TransactionBody,
} from "./definitions.ts";
export { DatabaseUnavailableError, isStorageFull, STORAGE_FULL_MESSAGE } from "./definitions.ts";
export { scheduleTask } from "./schedule.ts";
export { openDatabase } from "./web.ts";
