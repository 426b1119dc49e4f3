import { setTimeout as sleep } from "node:timers/promises";
import type { PushDelivery, PushQueue } from "../storage/contract.ts";
import { DatabaseUnavailableError, ServiceBusyError } from "../storage/errors.ts";
import type { PushSender } from "./sender.ts";

export interface DeliveryOptions {
  /** Deliveries taken from the queue at once. */
  readonly batch: number;
  /** Sends waiting for a push service's answer at once. */
  readonly inFlight: number;
  /** How long a taken delivery stays hidden from every other instance: longer than any send of a batch. */
  readonly leaseMs: number;
  /** The pause after a first failed send; it doubles with each failure after. */
  readonly retryFirstMs: number;
  /** Sends tried in all before a delivery is given up. */
  readonly attempts: number;
  /** How often an idle queue is looked at again. */
  readonly pollMs: number;
  readonly log: (line: string) => void;
}

/** The longest pause between two tries of one delivery. */
const LONGEST_RETRY_MS = 60 * 60 * 1000;

export interface RunningDelivery {
  /** Ends the work after the batch in hand has been sent and recorded. */
  stop(): Promise<void>;
}

/**
 * Sends what the queue holds, in bounded batches, for as long as the instance runs. Every instance
 * does the same on the one queue; the queue sees to it that no two take the same delivery.
 */
export function startPushDelivery(
  queue: PushQueue,
  sender: PushSender,
  options: DeliveryOptions,
): RunningDelivery {
  const stopping = new AbortController();
  const pause = (ms: number) => sleep(ms, undefined, { signal: stopping.signal }).catch(() => {});
  const running = (async () => {
    while (!stopping.signal.aborted) {
      let taken: PushDelivery[];
      try {
        taken = await queue.take(options.batch, options.leaseMs);
      } catch (error) {
        noteFailure(error, options.log);
        await pause(options.pollMs);
        continue;
      }
      if (taken.length === 0) {
        await pause(options.pollMs);
        continue;
      }
      await deliver(queue, sender, taken, options).catch((error: unknown) => noteFailure(error, options.log));
    }
  })();
  return {
    async stop() {
      stopping.abort();
      await running;
    },
  };
}

/** Sends one batch and records each outcome; a delivery whose outcome cannot be recorded comes back after its lease. */
async function deliver(
  queue: PushQueue,
  sender: PushSender,
  taken: readonly PushDelivery[],
  options: DeliveryOptions,
): Promise<void> {
  const finished: number[] = [];
  const records: Promise<void>[] = [];
  let next = 0;
  const sendNext = async (): Promise<void> => {
    for (let delivery = taken[next++]; delivery !== undefined; delivery = taken[next++]) {
      // Encrypting a push takes the thread for a moment: the calls waiting are answered in between.
      await new Promise<void>((resolve) => setImmediate(resolve));
      const outcome = await sender.send(delivery.subscription, delivery.payload);
      switch (outcome.kind) {
        case "sent":
          finished.push(delivery.id);
          break;
        case "gone":
          records.push(queue.subscriptionGone(delivery));
          break;
        case "refused":
          options.log(
            `A push to device ${delivery.ServerDeviceID} was refused and dropped: ${outcome.reason}.`,
          );
          finished.push(delivery.id);
          break;
        case "failed":
          if (delivery.attempts + 1 >= options.attempts) {
            options.log(
              `A push to device ${delivery.ServerDeviceID} failed ${options.attempts} times and was dropped: ${outcome.reason}.`,
            );
            finished.push(delivery.id);
          } else {
            const pauseMs = Math.min(options.retryFirstMs * 2 ** delivery.attempts, LONGEST_RETRY_MS);
            records.push(queue.retryLater(delivery.id, pauseMs));
          }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.inFlight, taken.length) }, sendNext));
  records.push(queue.finish(finished));
  const failures = (await Promise.allSettled(records)).filter((result) => result.status === "rejected");
  for (const failure of failures) noteFailure(failure.reason, options.log);
}

/** The database being away or busy is no news: the next round tries again. Anything else is a fault to tell. */
function noteFailure(error: unknown, log: (line: string) => void): void {
  if (error instanceof DatabaseUnavailableError || error instanceof ServiceBusyError) return;
  log(`Push delivery: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}
