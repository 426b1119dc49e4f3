/*
 * Runs the service worker script without a browser: its source is read from disk and evaluated
 * with a hand-made `self`. The script's listeners land in a map, `dispatch` calls one of them with
 * an event, and what the worker then asks of notifications and windows is appended to a list in
 * order. The tests compare that list whole, so an extra or misplaced call fails them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const SCOPE = "https://law.example/app/";
const SOURCE = readFileSync(new URL("../../app/public/push-worker.js", import.meta.url), "utf8");

interface Window {
  focus(): Promise<Window>;
  navigate(url: string): Promise<unknown>;
}

/** Runs the worker's script against a service worker global that records what it is asked. */
function worker(windows: Window[] = []) {
  const asked: unknown[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: unknown) => asked.push(["show", title, options]),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => asked.push(["open", url]),
    },
  };
  // `self` is the parameter of the built function, so the script reaches this object only where it
  // names `self`; a bare `clients` would be looked up globally.
  new Function("self", SOURCE)(self);
  const dispatch = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = [];
    // A handler returns at once and passes its pending work to `waitUntil`. Awaiting the collected
    // promises makes `dispatch` end after that work, and a rejection in it fails the test.
    listeners.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => waits.push(work) });
    await Promise.all(waits);
  };
  return { asked, dispatch };
}

function openWindow(asked: unknown[], navigate: (url: string) => Promise<unknown>): Window {
  const window: Window = {
    focus: async () => {
      asked.push(["focus"]);
      return window;
    },
    navigate,
  };
  return window;
}

describe("the service worker's pushes", () => {
  // Text that is not a notice of the expected shape becomes the body unchanged, under a fixed
  // title.
  it.each([
    ["the service's notice", '{"title":"اطلاعیه","body":"آغاز متن…"}', "اطلاعیه", "آغاز متن…"],
    ["plain text", "سلام", "پیام تازه", "سلام"],
    ["JSON of another shape", '{"title":3}', "پیام تازه", '{"title":3}'],
  ])("shows %s as a notification, right to left", async (_case, text, title, body) => {
    const { asked, dispatch } = worker();
    await dispatch("push", { data: { text: () => text } });
    expect(asked).toEqual([["show", title, { body, dir: "rtl", lang: "fa" }]]);
  });

  it("opens the app's home screen in a new window when none is open", async () => {
    const { asked, dispatch } = worker();
    let closed = false;
    await dispatch("notificationclick", { notification: { close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(asked).toEqual([["open", SCOPE]]);
  });

  it("brings an open window to the front and starts the app afresh there, or opens one if it may not", async () => {
    const asked: unknown[] = [];
    const steered = openWindow(asked, async (url) => asked.push(["navigate", url]));
    await worker([steered]).dispatch("notificationclick", { notification: { close: () => {} } });
    expect(asked).toEqual([["focus"], ["navigate", SCOPE]]);

    // This window logs into an array of its own, so `opened` holds only what was asked of the
    // worker's `clients`.
    const refusing = openWindow([], () => Promise.reject(new TypeError("not controlled")));
    const { asked: opened, dispatch } = worker([refusing]);
    await dispatch("notificationclick", { notification: { close: () => {} } });
    expect(opened).toEqual([["open", SCOPE]]);
  });
});
