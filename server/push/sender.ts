import type { Agent } from "node:https";
import webPush, { WebPushError } from "web-push";

/** The application server's key pair (VAPID, base64url): the public key is the one devices subscribe with. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** What became of one send: taken, gone for good, refused for a reason a new try would not change, or to try again. */
export type SendOutcome =
  | { readonly kind: "sent" }
  | { readonly kind: "gone" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "failed"; readonly reason: string };

export interface PushSender {
  send(subscription: string, payload: string): Promise<SendOutcome>;
}

export interface WebPushSenderOptions {
  readonly keys: VapidKeys;
  /** Who runs this sender, a mailto: or https: address the push services may write to. */
  readonly contact: string;
  /**
   * The push services' hosts (a name covers its subdomains): a device names the address the service
   * posts to, so only these are ever reached.
   */
  readonly endpointHosts: readonly string[];
  /** How long a push service may take to answer. */
  readonly timeoutMs: number;
  /** Connections to the push services; the default one trusts the system's certificates. */
  readonly agent?: Agent;
}

/** A push service keeps a message this long for a phone that is off; the app's own checks bring it later. */
const KEPT_SECONDS = 24 * 60 * 60;

// A signature is good for one push service (its origin) until it expires, so one is made for each
// service and used for an hour, not made afresh for each of a fan-out's many pushes.
const SIGNATURE_LIFETIME_S = 12 * 60 * 60;
const SIGNATURE_USE_MS = 60 * 60 * 1000;

/** Sends with the web push protocol: the payload encrypted for the subscription, signed with VAPID. */
export function webPushSender(options: WebPushSenderOptions): PushSender {
  const signatures = new Map<string, { readonly authorization: string; readonly until: number }>();
  const authorizationFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const kept = signatures.get(audience);
    if (kept !== undefined && kept.until > Date.now()) return kept.authorization;
    const expiration = Math.floor(Date.now() / 1000) + SIGNATURE_LIFETIME_S;
    const { publicKey, privateKey } = options.keys;
    const headers = webPush.getVapidHeaders(
      audience,
      options.contact,
      publicKey,
      privateKey,
      "aes128gcm",
      expiration,
    );
    signatures.set(audience, { authorization: headers.Authorization, until: Date.now() + SIGNATURE_USE_MS });
    return headers.Authorization;
  };
  return {
    async send(registration, payload) {
      const subscription = readSubscription(registration, options.endpointHosts);
      if (typeof subscription === "string") return { kind: "refused", reason: subscription };
      try {
        await webPush.sendNotification(subscription, payload, {
          headers: { Authorization: authorizationFor(subscription.endpoint) },
          TTL: KEPT_SECONDS,
          timeout: options.timeoutMs,
          contentEncoding: "aes128gcm",
          ...(options.agent === undefined ? {} : { agent: options.agent }),
        });
        return { kind: "sent" };
      } catch (error) {
        return outcomeOf(error);
      }
    },
  };
}

function outcomeOf(error: unknown): SendOutcome {
  if (!(error instanceof WebPushError)) {
    return { kind: "failed", reason: error instanceof Error ? error.message : String(error) };
  }
  const status = error.statusCode;
  if (status === 404 || status === 410) return { kind: "gone" };
  // Too many requests, or the push service's own fault: it may take the push later.
  if (status === 429 || status >= 500) return { kind: "failed", reason: `answered ${status}` };
  return { kind: "refused", reason: `answered ${status}` };
}

interface Subscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The subscription a registration id holds, or why it is none that may be sent to. */
export function readSubscription(
  registration: string,
  endpointHosts: readonly string[],
): Subscription | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(registration);
  } catch {
    return "the registration is not a push subscription";
  }
  const { endpoint, keys } = (parsed ?? {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== "string" || typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") {
    return "the registration is not a push subscription";
  }
  const url = URL.canParse(endpoint) ? new URL(endpoint) : undefined;
  if (url?.protocol !== "https:") return "the subscription's endpoint is not an https address";
  const host = url.hostname.toLowerCase();
  if (!endpointHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`))) {
    return "the subscription's endpoint is not a known push service";
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
