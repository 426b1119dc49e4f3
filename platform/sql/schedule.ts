/**
 * Runs `task` once the current task and all its microtasks are done, so that every statement a
 * round of completion handlers issues travels in one batch. A message channel avoids the clamping
 * that nested `setTimeout` calls get in browsers; Node has `setImmediate` for the same.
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
