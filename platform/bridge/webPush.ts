import type { PushEvent } from "./definitions.ts";

export interface WebPushOptions {
  /**
   * The application server's public key (VAPID, base64url). In a browser it names the sender that
   * may push to the subscription, in place of a phone's sender id; "" when the build has none.
   */
  readonly publicKey: string;
  /** Address of the service worker that receives the pushed messages. */
  readonly workerUrl: string;
}

/** The parts of a browser that a push subscription takes; absent ones are undefined or false. */
export interface PushBrowser {
  readonly serviceWorker:
    | {
        register(url: string): Promise<unknown>;
        readonly ready: Promise<{
          readonly pushManager: {
            subscribe(options: PushSubscriptionOptionsInit): Promise<{ toJSON(): PushSubscriptionJSON }>;
          };
        }>;
      }
    | undefined;
  readonly hasPushManager: boolean;
  readonly notificationPermission: NotificationPermission | undefined;
}

export function currentBrowser(): PushBrowser {
  return {
    // Missing outside secure contexts, where no push subscription can be had.
    serviceWorker: navigator.serviceWorker ?? undefined,
    hasPushManager: "PushManager" in globalThis,
    notificationPermission: typeof Notification === "undefined" ? undefined : Notification.permission,
  };
}

/** The longest registration id the publisher's service keeps. */
export const LONGEST_REGISTRATION_ID = 1024;

/**
 * Subscribes through the service worker and reports the outcome as one event: "registered" with the
 * whole subscription as the registration id, or "error" saying why there is none. The service needs
 * the endpoint to reach the device and the keys to encrypt what it sends, so the id is the JSON of
 * `{endpoint, keys: {p256dh, auth}}`.
 */
export async function subscribeToPush(
  browser: PushBrowser,
  options: WebPushOptions,
  onEvent: (event: PushEvent) => void,
): Promise<void> {
  onEvent(await subscriptionOutcome(browser, options));
}

async function subscriptionOutcome(browser: PushBrowser, options: WebPushOptions): Promise<PushEvent> {
  if (options.publicKey === "") return failure("this build has no push public key");
  const workers = browser.serviceWorker;
  if (workers === undefined || !browser.hasPushManager)
    return failure("this browser offers no push messaging");
  if (browser.notificationPermission === "denied") return failure("notifications are blocked for this app");
  try {
    await workers.register(options.workerUrl);
    const { pushManager } = await workers.ready;
    const subscription = await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: options.publicKey,
    });
    const registrationId = registrationIdOf(subscription.toJSON());
    if (registrationId.length > LONGEST_REGISTRATION_ID)
      return failure(
        `the push subscription is longer than the ${LONGEST_REGISTRATION_ID} characters the service keeps`,
      );
    return { kind: "registered", registrationId };
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
}

function registrationIdOf(subscription: PushSubscriptionJSON): string {
  const { endpoint, keys } = subscription;
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined)
    throw new Error("the push subscription carries no endpoint or keys");
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

function failure(errorMessage: string): PushEvent {
  return { kind: "error", errorMessage };
}
