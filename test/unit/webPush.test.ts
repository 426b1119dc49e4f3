/*
 * Runs `subscribeToPush` against a hand-made browser object and checks the events it emits.
 * `browser` builds that object and records the calls made on it, while `outcome` runs one
 * subscription and collects its events until the promise settles. A success must yield a
 * registration id holding the endpoint and keys as JSON. A missing key, a missing browser feature,
 * a refusal or an unusable subscription must yield one error event with a fixed or passed-on
 * message, and not a rejected promise.
 */
import { describe, expect, it } from "vitest";
import type { PushEvent } from "../../platform/bridge/definitions.ts";
import { LONGEST_REGISTRATION_ID, type PushBrowser, subscribeToPush } from "../../platform/bridge/webPush.ts";

const KEY = "BPublicKeyOfThePushServer";
const WORKER = "./push-worker.js";

/** A browser whose push service answers `subscribe` as told, recording what it was asked. */
function browser(
  subscribe: () => Promise<{ toJSON(): PushSubscriptionJSON }>,
  overrides: Partial<PushBrowser> = {},
) {
  const asked: unknown[] = [];
  // `overrides` is spread last, so a case can take a feature away: `serviceWorker: undefined`
  // replaces the working one, since a spread copies undefined values too.
  const shape: PushBrowser = {
    serviceWorker: {
      register: async (url) => {
        asked.push(["register", url]);
      },
      ready: Promise.resolve({
        pushManager: {
          subscribe: (options) => {
            // The call is noted before the answer is produced, so a refused subscription would be
            // recorded as well.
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
  // Only events emitted before the returned promise settles are sure to be in the list handed
  // back.
  await subscribeToPush(shape, { publicKey, workerUrl: WORKER }, (event) => events.push(event));
  return events;
}

const KEYS = {
  p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
  auth: "tBHItJI5svbpez7KI4CCXg",
};

/** A subscription as the browser hands it out, with the fields the service has no use for. */
function subscriptionOf(endpoint: string) {
  // `expirationTime` is there to be dropped: a null left in the registration id would fail the
  // `toEqual` on the endpoint and keys.
  return async () => ({ toJSON: () => ({ endpoint, expirationTime: null, keys: KEYS }) });
}

const subscribed = subscriptionOf("https://push.example/send/abc");

describe("push in the browser", () => {
  it("subscribes through the service worker with the build's key; the endpoint and keys are the registration id", async () => {
    const { shape, asked } = browser(subscribed);
    const [event] = await outcome(shape);
    expect(event?.kind).toBe("registered");
    expect(JSON.parse(event?.registrationId ?? "")).toEqual({
      endpoint: "https://push.example/send/abc",
      keys: KEYS,
    });
    // The order counts as well as the arguments: the worker is registered first, and the build's
    // key goes to `subscribe` unchanged.
    expect(asked).toEqual([
      ["register", WORKER],
      ["subscribe", { userVisibleOnly: true, applicationServerKey: KEY }],
    ]);
  });

  // Each row starts from a browser that would succeed and spoils one thing, so the message can
  // come from that cause alone. In the last row the repeated "x" already fills the whole limit,
  // and the address before it pushes the id over.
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
    [
      "a subscription without keys",
      browser(async () => ({ toJSON: () => ({ endpoint: "https://push.example/send/abc" }) })).shape,
      KEY,
      "the push subscription carries no endpoint or keys",
    ],
    [
      "a subscription longer than the service keeps",
      browser(subscriptionOf(`https://push.example/send/${"x".repeat(LONGEST_REGISTRATION_ID)}`)).shape,
      KEY,
      `the push subscription is longer than the ${LONGEST_REGISTRATION_ID} characters the service keeps`,
    ],
  ])("%s is reported as an error event", async (_case, shape, key, message) => {
    // Comparing the whole list also proves that no second event follows the error.
    expect(await outcome(shape, key)).toEqual([{ kind: "error", errorMessage: message }]);
  });
});
