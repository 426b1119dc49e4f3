import type { SqlDatabase } from "./definitions.ts";
import type { BatchEngine, EngineOp, EngineOutcome, WorkerReply, WorkerRequest } from "./engineSteps.ts";
import { decodeOutcomes, encodeOps } from "./engineWire.ts";
import { createMailboxBuffer, PageMailbox } from "./mailbox.ts";
import { checkDatabaseName } from "./naming.ts";
import { TransactionQueue } from "./queue.ts";
import { StatusCell } from "./status.ts";

/** Every screen opens the database anew; all of them share one engine and one queue per name. */
const opened = new Map<string, SqlDatabase>();

/**
 * Opens the named database, kept in the browser's origin-private file system by SQLite running in a
 * Worker. Returns at once: transactions queue until the engine is ready. The version, display name
 * and size of the phone's interface are taken but not needed: the version never changes and the
 * file grows as it must (a hard size limit would only turn growth into failed writes).
 */
export function openDatabase(
  name: string,
  _version: string,
  _displayName: string,
  _sizeBytes: number,
): SqlDatabase {
  checkDatabaseName(name);
  let database = opened.get(name);
  if (!database) {
    database = new TransactionQueue(workerEngine(name, bestChannel()));
    opened.set(name, database);
  }
  return database;
}

interface Waiting {
  readonly resolve: (outcomes: readonly EngineOutcome[]) => void;
  readonly reject: (error: Error) => void;
}

/** How the page reaches the engine's worker. */
export interface EngineChannel {
  /** Requests travel through a shared-memory mailbox rather than as messages; needs an isolated page. */
  readonly sharedMemory: boolean;
  /** The mailbox's size; longer requests and replies travel in chunks. */
  readonly mailboxBytes?: number;
}

/** Shared memory where the page is cross-origin isolated (the app's server sends the headers), else messages. */
export function bestChannel(): EngineChannel {
  return { sharedMemory: globalThis.crossOriginIsolated === true };
}

export function workerEngine(name: string, channel: EngineChannel): BatchEngine {
  const status = new StatusCell();
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  const worker = new Worker(new URL("./worker.ts", import.meta.url), {
    type: "module",
    name: `database ${name}`,
  });

  worker.addEventListener("message", (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    if (reply.type === "status") {
      status.set(reply.status);
      return;
    }
    settle(reply.id, reply.outcomes);
  });
  let closed = false;
  const failAll = (message: string) => {
    for (const batch of waiting.values()) batch.reject(new Error(message));
    waiting.clear();
  };
  worker.addEventListener("error", (event) => {
    const message = `The database engine stopped: ${event.message || "its worker could not be run"}`;
    status.set({ state: "failed", message });
    failAll(message);
  });
  const buffer = channel.sharedMemory ? createMailboxBuffer(channel.mailboxBytes) : undefined;
  const mailbox = buffer && new PageMailbox(buffer);
  send(buffer ? { type: "open", name, mailbox: buffer } : { type: "open", name });

  function send(request: WorkerRequest): void {
    worker.postMessage(request);
  }

  function settle(id: number, outcomes: readonly EngineOutcome[]): void {
    waiting.get(id)?.resolve(outcomes);
    waiting.delete(id);
  }

  return {
    run(ops) {
      const current = status.current;
      if (closed) return Promise.reject(new Error("The database has been closed."));
      if (current.state === "failed") return Promise.reject(new Error(current.message));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        // Both channels wait here, so a worker that stops fails every batch still out either way.
        waiting.set(id, { resolve, reject });
        if (mailbox) {
          // A reply that cannot be read fails its batch rather than leave it waiting for good.
          mailbox
            .exchange(encodeOps(ops), ops.every(isNextPart) ? 0 : undefined)
            .then((reply) => settle(id, decodeOutcomes(reply)))
            .catch((error: unknown) => {
              waiting.delete(id);
              reject(error);
            });
        } else {
          send({ type: "run", id, ops });
        }
      });
    },
    watchStatus: (listener) => status.watch(listener),
    close() {
      closed = true;
      // Ending the worker lets go of its lock and the pool's file handles, which another tab awaits.
      worker.terminate();
      failAll("The database has been closed.");
    },
  };
}

/**
 * The next part of a long read takes the engine longer than the page's poll for a reply, which
 * would only keep the page from working on the part before; the page waits without polling.
 */
function isNextPart(op: EngineOp): boolean {
  return op.kind === "more";
}
