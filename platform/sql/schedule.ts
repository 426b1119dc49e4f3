/**
 * Runs `task` once the current task and all its microtasks are done. A message channel avoids the
 * clamping that nested `setTimeout` calls get in browsers; Node has `setImmediate` for the same.
 */
export function scheduleTask(task: () => void): void {
  if (typeof setImmediate === "function") setImmediate(task);
  else channelScheduler()(task);
}

let channelSchedule: ((task: () => void) => void) | undefined;

function channelScheduler(): (task: () => void) => void {
  if (!channelSchedule) {
    const channel = new MessageChannel();
    const tasks: (() => void)[] = [];
    channel.port1.onmessage = () => tasks.shift()?.();
    channelSchedule = (task) => {
      tasks.push(task);
      channel.port2.postMessage(null);
    };
  }
  return channelSchedule;
}

/**
 * Microtask turns in which nothing new was added before a batch goes. A round of completion handlers
 * issues its statements a turn or two apart (an awaited helper adds a turn); a chain of bodies that
 * need no answers adds a step every turn and so travels whole.
 */
const QUIET_TURNS = 2;

/**
 * How long a run of quickly answered batches may keep the page's thread before one waits for a task
 * of its own, so that drawing and taps get their turn (a frame is 16 ms).
 */
const SLICE_MS = 4;

/**
 * Decides when a batch of steps travels. Waiting for a task of its own gathers every step the page
 * issues now, but that wait is as long as a small statement's whole trip through shared memory; so
 * a batch goes as soon as the page has stopped adding to it for a few microtask turns, and only
 * every few milliseconds does one wait for a task.
 */
export class BatchTimer {
  readonly #size: () => number;
  readonly #send: () => void;
  #sliceStarted = Number.NEGATIVE_INFINITY;

  /** `size` tells how many steps the batch holds, `send` sends them. */
  constructor(size: () => number, send: () => void) {
    this.#size = size;
    this.#send = send;
  }

  /** Sends the batch soon; called when it takes its first step. */
  start(): void {
    if (performance.now() - this.#sliceStarted >= SLICE_MS) {
      scheduleTask(() => {
        this.#sliceStarted = performance.now();
        this.#send();
      });
      return;
    }
    let seen = 0;
    let quiet = 0;
    const check = (): void => {
      const size = this.#size();
      if (size > seen) {
        seen = size;
        quiet = 0;
      } else if (++quiet >= QUIET_TURNS) {
        this.#send();
        return;
      }
      queueMicrotask(check);
    };
    queueMicrotask(check);
  }
}
