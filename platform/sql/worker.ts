import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type DatabaseStatus, STORAGE_FULL_MESSAGE } from "./definitions.ts";
import type { EngineOp, EngineOutcome, WorkerReply, WorkerRequest } from "./engineSteps.ts";
import { decodeOps, encodeOutcomes } from "./engineWire.ts";
import { serveMailbox } from "./mailbox.ts";
import { databaseFile, databaseLockName, poolDirectory } from "./naming.ts";
import { type BatchRunner, createBatchRunner } from "./runner.ts";

/**
 * How long a tab waits for the database before it says another tab holds it. A reload briefly
 * overlaps the old page, whose worker still holds the lock while it is torn down.
 */
const BLOCKED_AFTER_MS = 1000;

/**
 * The pool's file handles are released after the lock when a tab closes, seconds later on a busy
 * device: handles still held elsewhere are tried again for a while; any other failure a few times.
 */
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 150;
const POOL_RETRY_MAX_MS = 1000;
const POOL_HELD_WAIT_MS = 10_000;

/**
 * Files the pool keeps ready: the database, its journal and room to spare (the engine's own default).
 * The pool makes them only when it has none, so a pool whose making was cut short (its tab closed
 * meanwhile) is made up to this at every open: with one file it could not keep a journal.
 */
const POOL_FILES = 6;

let runner: BatchRunner | undefined;

/**
 * The file pool turns a write the browser refuses for its storage quota into a plain I/O error, and
 * only logs the browser's own error. The log is watched for it, so the failure it caused can be
 * told as the full storage it is.
 */
let quotaRefused = false;
Object.assign(globalThis, {
  sqlite3ApiConfig: {
    error: (...args: unknown[]) => {
      if (args.some(isQuotaError)) quotaRefused = true;
      console.error(...args);
    },
    // The database lives in the file pool alone. The engine's other two file systems of the origin
    // would each start a helper worker of their own and wait for it before the engine is ready.
    disable: { vfs: { opfs: true, "opfs-wl": true } },
  },
});

function isQuotaError(value: unknown): boolean {
  return (
    typeof value === "object" && value !== null && (value as { name?: unknown }).name === "QuotaExceededError"
  );
}

/** A failure's text, as the full storage it is when the browser refused a write since the last one. */
function explain(message: string): string {
  if (!quotaRefused) return message;
  quotaRefused = false;
  return `${STORAGE_FULL_MESSAGE} (${message})`;
}

addEventListener("message", (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === "run") {
    reply({ type: "done", id: request.id, outcomes: run(request.ops) });
    // Without the mailbox a request cannot be seen coming, so a long read is read on to its end.
    while (readOn()) {}
    return;
  }
  const { mailbox } = request;
  void open(request.name).then(() => {
    // From here on the page sends its batches through the mailbox.
    if (mailbox) serveMailbox(mailbox, (request) => encodeOutcomes(run(decodeOps(request))), readOn);
  });
});

/** While the page works on the parts of a long read it has, the next parts are read for it. */
function readOn(): boolean {
  try {
    return runner?.readOn() ?? false;
  } catch {
    // A read that cannot go on says so when its next part is asked for.
    return false;
  }
}

function run(ops: readonly EngineOp[]): readonly EngineOutcome[] {
  try {
    if (!runner) throw new Error("The database is not open.");
    return runner.run(ops);
  } catch (error) {
    // Answer every step rather than leave the page waiting for a reply that never comes.
    const outcome: EngineOutcome = { ok: false, message: messageOf(error) };
    return ops.map(() => outcome);
  }
}

async function open(name: string): Promise<void> {
  try {
    await holdLock(databaseLockName(name));
    // No other tab can take the database from here on; the engine's loading is all that is left.
    status({ state: "opening" });
    const sqlite3 = await sqlite3InitModule();
    const pool = await installPool(sqlite3, name);
    const db = new pool.OpfsSAHPoolDb(databaseFile(name));
    // The law texts fill a few megabytes, more than SQLite's default page cache of 2 MiB; 16 MiB
    // holds them all, so lists and searches over them read memory, not the file.
    db.exec("PRAGMA cache_size=-16384");
    // Each logical transaction is a savepoint; its undo pages, like any other temporary storage,
    // serve only while the connection lives and need not go to a file of the pool.
    db.exec("PRAGMA temp_store=MEMORY");
    runner = createBatchRunner(sqlite3, db, explain);
    status({ state: "ready" });
  } catch (error) {
    if (isQuotaError(error)) quotaRefused = true;
    status({ state: "failed", message: `The database could not be opened: ${explain(messageOf(error))}` });
  }
}

/**
 * Resolves once this tab holds the database's lock, which it then keeps until the tab goes. While
 * another tab holds it, the page is told so, and this tab takes over when that one closes.
 */
async function holdLock(lockName: string): Promise<void> {
  if (!("locks" in navigator)) return;
  if (await takeLock(lockName, { ifAvailable: true })) return;
  const timer = setTimeout(() => {
    status({
      state: "blocked",
      message: "The app is open in another tab, which holds its database. Close that tab to use it here.",
    });
  }, BLOCKED_AFTER_MS);
  await takeLock(lockName, {});
  clearTimeout(timer);
}

/** Asks for the lock and, once granted, keeps it for good; false when `ifAvailable` found it taken. */
function takeLock(lockName: string, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((settle, refuse) => {
    navigator.locks
      .request(lockName, options, (lock) => {
        settle(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(refuse);
  });
}

/**
 * Opens the SAH pool. A failed attempt must keep the pool's files (the default would delete them),
 * since the usual cause is another tab still holding them.
 */
async function installPool(sqlite3: Sqlite3Static, name: string): Promise<SAHPoolUtil> {
  const options = {
    directory: poolDirectory(name),
    initialCapacity: POOL_FILES,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const firstTry = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_FILES);
      return pool;
    } catch (error) {
      const waitOn = isHeldElsewhere(error)
        ? Date.now() - firstTry < POOL_HELD_WAIT_MS
        : attempt < POOL_ATTEMPTS;
      if (!waitOn) throw error;
      await new Promise((wait) => setTimeout(wait, Math.min(POOL_RETRY_MS * attempt, POOL_RETRY_MAX_MS)));
    }
  }
}

/** The browser's refusal of a file's handle while another page or worker still has the file open. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

function status(next: DatabaseStatus): void {
  reply({ type: "status", status: next });
}

function reply(message: WorkerReply): void {
  postMessage(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
