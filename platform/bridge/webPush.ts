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
            subscribe(options: PushSubscriptionOptionsInit): Promise<{ readonly endpoint: string }>;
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

/**
 * Subscribes through the service worker and reports the outcome as one event: "registered" with the
 * subscription's endpoint as the registration id, or "error" saying why there is none.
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
    return { kind: "registered", registrationId: subscription.endpoint };
  } catch (error) {
    return failure(error instanceof Error ? error.message : String(error));
  }
}

function failure(errorMessage: string): PushEvent {
  return { kind: "error", errorMessage };
}
