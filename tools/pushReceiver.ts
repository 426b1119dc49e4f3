// A push service on this machine, for tests and benchmarks: it hands out subscriptions the way a
// browser's push service does, and takes what the publisher's service sends them only when it is
// signed with VAPID (RFC 8292) and encrypted for the subscription (RFC 8291, aes128gcm), which it
// decrypts with the subscription's own keys. Nothing here ever reaches an outside push service.
import { execFileSync } from "node:child_process";
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ReceivedPush {
  /** The name the subscription was made under. */
  readonly name: string;
  /** The payload as it was before encryption. */
  readonly payload: string;
  /** The sender's contact address from its signature. */
  readonly contact: string;
  /** The public key the push was signed with. */
  readonly senderKey: string;
}

export interface PushReceiver {
  /** https://127.0.0.1:port, the origin every subscription's endpoint has. */
  readonly origin: string;
  /** The receiver's certificate (PEM file), for a process that has to trust it (NODE_EXTRA_CA_CERTS). */
  readonly certificateFile: string;
  /** Connections that trust the receiver's certificate. */
  readonly agent: Agent;
  /** Every push taken, in the order it arrived. */
  readonly received: ReceivedPush[];
  /** Why each request that was not taken was refused: a bad signature, a payload that did not decrypt… */
  readonly refused: string[];
  /** Makes a subscription and gives its JSON, `{endpoint, keys: {p256dh, auth}}`, as a browser would. */
  subscribe(name: string): string;
  /** The statuses the next requests to this subscription are answered with, before it takes pushes again. */
  failNext(name: string, statuses: readonly number[]): void;
  /** From now on the subscription is gone: 410. */
  unsubscribe(name: string): void;
  /** Requests that reached this subscription, taken or not. */
  requests(name: string): number;
  close(): Promise<void>;
}

interface Subscriber {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
  readonly failures: number[];
  gone: boolean;
  requests: number;
}

const MAX_TOKEN_LIFETIME_S = 24 * 60 * 60;

/**
 * Starts the receiver on a free loopback port. With `senderKey`, a push signed by any other key is
 * refused, as a push service refuses one not signed by the key the subscription was made with.
 */
export async function startPushReceiver(senderKey?: string): Promise<PushReceiver> {
  const folder = mkdtempSync(join(tmpdir(), "push-receiver-"));
  const keyFile = join(folder, "key.pem");
  const certificateFile = join(folder, "certificate.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", keyFile, "-out", certificateFile, "-days", "2", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  const certificate = readFileSync(certificateFile);
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  let origin = "";

  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: certificate },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const name = decodeURIComponent((request.url ?? "").replace(/^\/push\//, ""));
        const subscriber = subscribers.get(name);
        const answer = (status: number, reason?: string) => {
          if (reason !== undefined) refused.push(`${name}: ${reason}`);
          response.writeHead(status).end();
        };
        if (request.method !== "POST" || subscriber === undefined) return answer(404, "no such subscription");
        subscriber.requests += 1;
        if (subscriber.gone) return answer(410);
        const failure = subscriber.failures.shift();
        if (failure !== undefined) return answer(failure);
        try {
          const { contact, key } = checkSignature(request.headers.authorization, origin, senderKey);
          if (request.headers.ttl === undefined) throw new Error("no TTL");
          if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
          const payload = decrypt(Buffer.concat(chunks), subscriber).toString("utf8");
          received.push({ name, payload, contact, senderKey: key });
          answer(201);
        } catch (error) {
          answer(400, (error as Error).message);
        }
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: certificate, keepAlive: true });

  const subscriberOf = (name: string): Subscriber => {
    const subscriber = subscribers.get(name);
    if (subscriber === undefined) throw new Error(`No subscription ${name}.`);
    return subscriber;
  };
  return {
    origin,
    certificateFile,
    agent,
    received,
    refused,
    subscribe(name) {
      const ecdh = createECDH("prime256v1");
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      subscribers.set(name, { ecdh, publicKey, auth, failures: [], gone: false, requests: 0 });
      return JSON.stringify({
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: publicKey.toString("base64url"), auth: auth.toString("base64url") },
      });
    },
    failNext(name, statuses) {
      subscriberOf(name).failures.push(...statuses);
    },
    unsubscribe(name) {
      subscriberOf(name).gone = true;
    },
    requests(name) {
      return subscriberOf(name).requests;
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Checks the VAPID header `vapid t=<JWT>, k=<public key>` and gives the JWT's contact (`sub`) and the key. */
function checkSignature(
  header: string | undefined,
  audience: string,
  senderKey: string | undefined,
): { contact: string; key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (match === null) throw new Error("no VAPID authorization");
  const [, token = "", key = ""] = match;
  if (senderKey !== undefined && key !== senderKey) throw new Error("signed by another key");
  // A sender signs once for many pushes: a token whose signature held is only checked for its time.
  const verified = verifiedTokens.get(header ?? "");
  if (verified !== undefined) {
    if (verified.exp <= Date.now() / 1000) throw new Error("the token has expired");
    return { contact: verified.contact, key };
  }
  const [head = "", body = "", signature = ""] = token.split(".");
  const header64 = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
  if (header64.alg !== "ES256") throw new Error(`signature algorithm ${header64.alg}`);
  const point = Buffer.from(key, "base64url");
  if (point.length !== 65 || point[0] !== 4) throw new Error("the key is not a P-256 point");
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("the signature does not verify");
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== audience) throw new Error(`audience ${claims.aud}`);
  const now = Date.now() / 1000;
  if (typeof claims.exp !== "number" || claims.exp <= now || claims.exp > now + MAX_TOKEN_LIFETIME_S) {
    throw new Error("the token has expired or lives too long");
  }
  if (typeof claims.sub !== "string" || !/^(mailto:|https:)/.test(claims.sub)) throw new Error("no contact");
  verifiedTokens.set(header ?? "", { contact: claims.sub, exp: claims.exp });
  return { contact: claims.sub, key };
}

const verifiedTokens = new Map<string, { readonly contact: string; readonly exp: number }>();

/** Undoes aes128gcm for the subscriber: one record, keys from ECDH and HKDF as RFC 8291 has them. */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyLength = body[20] ?? 0;
  const senderPublic = body.subarray(21, 21 + keyLength);
  const record = body.subarray(21 + keyLength);
  if (keyLength !== 65 || record.length > recordSize) throw new Error("not one aes128gcm record");
  const secret = subscriber.ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), subscriber.publicKey, senderPublic]);
  const ikm = hkdf(secret, subscriber.auth, keyInfo, 32);
  const contentKey = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("the last record's delimiter is missing");
  return padded.subarray(0, end);
}

function hkdf(key: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", key, salt, info, length));
}
