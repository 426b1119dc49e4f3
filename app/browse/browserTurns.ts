/**
 * Where a long job on the page reads the time and gives the browser its turn, so it can draw and
 * answer taps between the job's pieces.
 */
export interface BrowserTurns {
  /** Milliseconds on a clock that only moves forward. */
  readonly now: () => number;
  readonly yield: () => Promise<void>;
}

export const BROWSER_TURNS: BrowserTurns = {
  now: () => performance.now(),
  yield: yieldToBrowser,
};

/**
 * The task scheduler's yield keeps the job's place at the front of the queue; where it is missing a
 * fresh task serves, posted through a message channel, which nested timers would hold back by
 * several milliseconds.
 */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
