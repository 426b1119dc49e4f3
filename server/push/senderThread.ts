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

/** A sender whose sends run on a worker thread; `close` ends the thread. */
export function threadedSender(options: ThreadOptions): PushSender & { close(): Promise<void> } {
  const worker = new Worker(new URL("./sendingThread.mjs", import.meta.url), { workerData: options });
  const waiting = new Map<number, (outcome: SendOutcome) => void>();
  let jobs = 0;
  worker.on("message", ({ job, outcome }: Done) => {
    waiting.get(job)?.(outcome);
    waiting.delete(job);
  });
  worker.on("error", (error) => {
    // A thread that died takes its sends with it: they are tried again.
    for (const settle of waiting.values()) settle({ kind: "failed", reason: error.message });
    waiting.clear();
  });
  worker.unref();
  return {
    send(registration, payload) {
      const job = jobs++;
      return new Promise<SendOutcome>((resolve) => {
        waiting.set(job, resolve);
        worker.postMessage({ job, registration, payload } satisfies Job);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}
