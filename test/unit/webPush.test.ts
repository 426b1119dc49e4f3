import { describe, expect, it } from "vitest";
import type { PushEvent } from "../../platform/bridge/definitions.ts";
import { type PushBrowser, subscribeToPush } from "../../platform/bridge/webPush.ts";

const KEY = "BPublicKeyOfThePushServer";
const WORKER = "./push-worker.js";

/** A browser whose push service answers `subscribe` as told, recording what it was asked. */
function browser(subscribe: () => Promise<{ endpoint: string }>, overrides: Partial<PushBrowser> = {}) {
  const asked: unknown[] = [];
  const shape: PushBrowser = {
    serviceWorker: {
      register: async (url) => {
        asked.push(["register", url]);
      },
      ready: Promise.resolve({
        pushManager: {
          subscribe: (options) => {
            asked.push(["subscribe", options]);
            return subscribe();
          },
        },
      }),
    },
    hasPushManager: true,
    notificationPermission: "default",
    ...overrides,
  };
  return { shape, asked };
}

async function outcome(shape: PushBrowser, publicKey = KEY): Promise<PushEvent[]> {
  const events: PushEvent[] = [];
  await subscribeToPush(shape, { publicKey, workerUrl: WORKER }, (event) => events.push(event));
  return events;
}

const subscribed = async () => ({ endpoint: "https://push.example/send/abc" });

describe("push in the browser", () => {
  it("subscribes through the service worker with the build's key; the endpoint is the registration id", async () => {
    const { shape, asked } = browser(subscribed);
    expect(await outcome(shape)).toEqual([
      { kind: "registered", registrationId: "https://push.example/send/abc" },
    ]);
    expect(asked).toEqual([
      ["register", WORKER],
      ["subscribe", { userVisibleOnly: true, applicationServerKey: KEY }],
    ]);
  });

  it.each<[string, PushBrowser, string, string]>([
    ["no key in the build", browser(subscribed).shape, "", "this build has no push public key"],
    [
      "no service worker",
      browser(subscribed, { serviceWorker: undefined }).shape,
      KEY,
      "this browser offers no push messaging",
    ],
    [
      "no Push API",
      browser(subscribed, { hasPushManager: false }).shape,
      KEY,
      "this browser offers no push messaging",
    ],
    [
      "notifications blocked",
      browser(subscribed, { notificationPermission: "denied" }).shape,
      KEY,
      "notifications are blocked for this app",
    ],
    [
      "the push service refusing",
      browser(() =>
        Promise.reject(new DOMException("Registration failed - permission denied", "NotAllowedError")),
      ).shape,
      KEY,
      "Registration failed - permission denied",
    ],
  ])("%s is reported as an error event", async (_case, shape, key, message) => {
    expect(await outcome(shape, key)).toEqual([{ kind: "error", errorMessage: message }]);
  });
});
