// The installed app and its own updates, as a phone's app store applies them: a new build is
// fetched in the background while the reader reads, and takes over only when the app starts and no
// other window of it is open. So a window is never switched to another build under the reader's
// feet, and a content update, which runs in a window that has already started, is never cut short.

/** Held, shared, by every window of the app for as long as it is open. */
const OPEN_WINDOW_LOCK = "law-reader open window";

export type StartOutcome =
  /** Go on starting the build that is loaded. */
  | "current"
  /** A newer build has taken over; the page is loading it, so start nothing. */
  | "restarting";

/**
 * Call first thing at start-up, before any screen opens. Takes a waiting build over when this is
 * the only window, and otherwise registers the service worker (once the page has loaded, so that
 * its downloads do not compete with the start).
 */
export async function startInstalledApp(workerUrl: string): Promise<StartOutcome> {
  if (!("serviceWorker" in navigator)) return "current";
  // Both questions at once: the start waits for them before it opens the database.
  const [alone, registration] = await Promise.all([
    noOtherWindowOpen(),
    navigator.serviceWorker.getRegistration().catch(() => undefined),
  ]);
  holdOpenWindowLock();
  const waiting = registration?.waiting;
  if (waiting && alone) {
    const controlled = navigator.serviceWorker.controller !== null;
    if ((await activate(waiting)) && controlled) {
      location.reload();
      return "restarting";
    }
  }
  whenLoaded(() => {
    navigator.serviceWorker.register(workerUrl, { scope: "./" }).catch(() => {
      // Without a worker the app still runs; it only cannot open without the network.
    });
  });
  return "current";
}

async function noOtherWindowOpen(): Promise<boolean> {
  if (!("locks" in navigator)) return true;
  const { held = [] } = await navigator.locks.query();
  return !held.some((lock) => lock.name === OPEN_WINDOW_LOCK);
}

function holdOpenWindowLock(): void {
  if (!("locks" in navigator)) return;
  void navigator.locks.request(OPEN_WINDOW_LOCK, { mode: "shared" }, () => new Promise<never>(() => {}));
}

/** Tells the waiting worker to take over; true once it has, false if it was replaced first. */
function activate(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((settle) => {
    waiting.addEventListener("statechange", () => {
      if (waiting.state === "activated") settle(true);
      else if (waiting.state === "redundant") settle(false);
    });
    waiting.postMessage({ type: "SKIP_WAITING" });
  });
}

function whenLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}
