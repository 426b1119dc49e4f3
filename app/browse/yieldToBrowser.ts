/**
 * Lets the browser draw and handle taps before the next piece of a long job. The task scheduler's
 * yield keeps the job's place at the front of the queue; where it is missing a fresh task serves.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
