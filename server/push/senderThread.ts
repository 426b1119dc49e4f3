// Sends pushes on a thread of their own. Encrypting each push for its device, and the TLS work of
// sending it, would otherwise take the instance's one thread from the phones' calls during a fan-out.
import { Worker } from "node:worker_threads";
import type { PushSender, SendOutcome, WebPushSenderOptions } from "./sender.ts";

export type ThreadOptions = Omit<WebPushSenderOptions, "agent">;

export interface Job {
  readonly job: number;
  readonly registration: string;
  readonly payload: string;
}

export interface Done {
  readonly job: number;
  readonly outcome: SendOutcome;
}

const RESTART_PAUSE_MS = 1000;

/**
 * A sender whose sends run on a worker thread; `close` ends the thread. A thread that ends by
 * itself takes its sends with it, as failed ones to be tried again, and another takes its place.
 */
export function threadedSender(options: ThreadOptions): PushSender & { close(): Promise<void> } {
  const waiting = new Map<number, (outcome: SendOutcome) => void>();
  let jobs = 0;
  let closing = false;
  const startThread = (): Worker => {
    const thread = new Worker(new URL("./sendingThread.mjs", import.meta.url), { workerData: options });
    thread.on("message", ({ job, outcome }: Done) => {
      waiting.get(job)?.(outcome);
      waiting.delete(job);
    });
    let reason = "the sending thread ended";
    thread.on("error", (error) => {
      reason = error.message;
    });
    thread.on("exit", () => {
      for (const settle of waiting.values()) settle({ kind: "failed", reason });
      waiting.clear();
      worker = undefined;
      // After a pause, so that a thread that cannot start does not take the process's time.
      if (!closing)
        setTimeout(() => {
          if (!closing) worker = startThread();
        }, RESTART_PAUSE_MS);
    });
    thread.unref();
    return thread;
  };
  let worker: Worker | undefined = startThread();
  return {
    send(registration, payload) {
      const job = jobs++;
      return new Promise<SendOutcome>((resolve) => {
        if (worker === undefined)
          return resolve({ kind: "failed", reason: "the sending thread is starting again" });
        waiting.set(job, resolve);
        worker.postMessage({ job, registration, payload } satisfies Job);
      });
    },
    async close() {
      closing = true;
      await worker?.terminate();
    },
  };
}
