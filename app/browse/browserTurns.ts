/**
 * Where a long job on the page reads the time and gives the browser its turn, so it can draw and
 * answer taps between the job's pieces.
 */
export interface BrowserTurns {
  /** Milliseconds on a clock that only moves forward. */
  readonly now: () => number;
  /** Lets the browser answer taps and run other work; it need not draw. */
  readonly yield: () => Promise<void>;
  /** Lets the browser run its other work, drawing a frame that is due among it. */
  readonly task: () => Promise<void>;
  /**
   * Resolves as the browser begins drawing its next frame, which shows what the job has written so
   * far: a turn the job takes after this comes once that frame is drawn.
   */
  readonly frame: () => Promise<void>;
}

export const BROWSER_TURNS: BrowserTurns = {
  now: () => performance.now(),
  yield: yieldToBrowser,
  task: freshTask,
  frame: nextFrame,
};

/** A page out of sight draws no frames; its job goes on after this long all the same. */
const HIDDEN_FRAME_MS = 100;

/**
 * The task scheduler's yield keeps the job's place at the front of the queue, ahead of drawing for a
 * while; where it is missing a fresh task serves.
 */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return freshTask();
}

/** The frame's own callback, or a timer where the page is out of sight and draws no frames. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HIDDEN_FRAME_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A task posted through a message channel, which nested timers would hold back by several milliseconds. */
function freshTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
