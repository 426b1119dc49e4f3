import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type ConsoleSettings, readConsoleSettings } from "./console/settings.ts";
import { METHOD_GROUPS, type MethodGroup } from "./http/methodGroups.ts";
import { DEFAULT_LIMITS, type GroupRate, type ServiceLimits } from "./limits.ts";
import type { VapidKeys } from "./push/sender.ts";

/** Where the service listens and keeps its files, and how much it takes from one client, read once at start-up. */
export interface ServiceSettings {
  readonly host: string;
  readonly port: number;
  /** Folder that holds the service's database file. */
  readonly dataDir: string;
  /** Folder of the built application, served at "/". */
  readonly staticDir: string;
  /**
   * The proxies in front of the service whose X-Forwarded-For is believed, as addresses or ranges
   * ("10.0.0.1,10.0.0.0/24"); false reads every client's address from its own connection.
   */
  readonly trustProxy: string | false;
  /**
   * The origin of the service the served app was built for (its build setting
   * VITE_SERVICE_BASE_ADDRESS), which the page's content policy lets it call; null for this one.
   */
  readonly appServiceOrigin: string | null;
  readonly limits: ServiceLimits;
  readonly console: ConsoleSettings;
  /** The shared PostgreSQL database, when there is one; otherwise the SQLite file in `dataDir`. */
  readonly postgres?: PostgresSettings;
  readonly push: PushSettings;
}

/** How the service sends pushes to the devices. */
export interface PushSettings {
  /** The key pair given in the settings; without one the pair kept in the data folder is used. */
  readonly vapidKeys?: VapidKeys;
  /** The sender's mailto: or https: address, which the push services may write to. */
  readonly contact: string;
  /** The push services' hosts that devices' subscriptions may name; a name covers its subdomains. */
  readonly endpointHosts: readonly string[];
  /** The pause after a first failed send, doubling after each failure. */
  readonly retryFirstMs: number;
  /** Sends tried in all before a push is given up. */
  readonly attempts: number;
  /** How often an instance looks for new pushes when it has none. */
  readonly pollMs: number;
}

/** The push services of the browsers in use: Chrome and Edge on Android, Firefox, Windows, Safari. */
const PUSH_SERVICE_HOSTS = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

/** How an instance reaches the PostgreSQL database that all instances share. */
export interface PostgresSettings {
  /** postgres://user:password@host:port/database: it holds the password, so it is never printed. */
  readonly connectionString: string;
  /** Connections this instance keeps open at most. */
  readonly maxConnections: number;
  /** How long a call waits for a connection before it is answered 503. */
  readonly connectTimeoutMs: number;
  /** How long a call waits for the answer to one statement before it is answered 503. */
  readonly queryTimeoutMs: number;
}

export const REPO_ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));

export const DATABASE_FILE_NAME = "law-service.sqlite";

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const number = (name: string, fallback: number, min: number, max = LONGEST_TIMER_MS) =>
    wholeNumber(env, name, fallback, min, max);
  const rates = Object.fromEntries(
    METHOD_GROUPS.map((group) => {
      const fallback = DEFAULT_LIMITS.rates[group];
      return [
        group,
        {
          perAddress: number(rateSettingName(group, "perAddress"), fallback.perAddress, 1),
          perDevice: number(rateSettingName(group, "perDevice"), fallback.perDevice, 1),
        },
      ];
    }),
  ) as ServiceLimits["rates"];
  const settings: ServiceSettings = {
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    // 0 asks the system for any free port, which tests rely on.
    port: number("PORT", 8080, 0, 65535),
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? join(REPO_ROOT, ".data")),
    staticDir: resolve(nonEmpty(env.STATIC_DIR) ?? join(REPO_ROOT, "dist")),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    appServiceOrigin: readServiceOrigin(env.VITE_SERVICE_BASE_ADDRESS),
    limits: {
      requestsPerAddress: number("RATE_REQUESTS_PER_ADDRESS", DEFAULT_LIMITS.requestsPerAddress, 1),
      rates,
      unansweredQuestions: number("UNANSWERED_QUESTIONS", DEFAULT_LIMITS.unansweredQuestions, 1),
      requestTimeoutMs: number("REQUEST_TIMEOUT_MS", DEFAULT_LIMITS.requestTimeoutMs, 1),
      idleTimeoutMs: number("IDLE_TIMEOUT_MS", DEFAULT_LIMITS.idleTimeoutMs, 1),
      lockWaitMs: number("LOCK_WAIT_MS", DEFAULT_LIMITS.lockWaitMs, 0),
      newDevices: {
        perAddress: number("NEW_DEVICES_PER_ADDRESS", DEFAULT_LIMITS.newDevices.perAddress, 1),
        overall: number("NEW_DEVICES_PER_MINUTE", DEFAULT_LIMITS.newDevices.overall, 1),
      },
      questionsPerMinute: number("QUESTIONS_PER_MINUTE", DEFAULT_LIMITS.questionsPerMinute, 1),
      deviceExpiryDays: number("DEVICE_EXPIRY_DAYS", DEFAULT_LIMITS.deviceExpiryDays, 1, 100_000),
      minFreeDiskMib: number("MIN_FREE_DISK_MB", DEFAULT_LIMITS.minFreeDiskMib, 0),
      connections: {
        perAddress: number("CONNECTIONS_PER_ADDRESS", DEFAULT_LIMITS.connections.perAddress, 1),
        total: number("MAX_CONNECTIONS", DEFAULT_LIMITS.connections.total, 1),
      },
      rateLimitKeys: number("RATE_LIMIT_KEYS", DEFAULT_LIMITS.rateLimitKeys, 1000, 100_000_000),
    },
    console: readConsoleSettings(env, number),
    push: readPushSettings(env, number),
    ...readPostgresSettings(env, number),
  };
  checkTimeOrder(settings);
  return settings;
}

/**
 * A stalled database must be answered 503 before the request's own limit, and a stalled body 408
 * before the idle connection is closed, or the client sees a dropped connection and no answer.
 */
function checkTimeOrder(settings: ServiceSettings): void {
  const { lockWaitMs, requestTimeoutMs, idleTimeoutMs } = settings.limits;
  const postgres = settings.postgres;
  const [statementMs, statementNames] =
    postgres === undefined
      ? [lockWaitMs, "LOCK_WAIT_MS"]
      : [
          postgres.connectTimeoutMs + postgres.queryTimeoutMs,
          "DATABASE_CONNECT_TIMEOUT_MS + DATABASE_QUERY_TIMEOUT_MS",
        ];
  if (postgres !== undefined && lockWaitMs >= postgres.queryTimeoutMs) {
    throw new Error("LOCK_WAIT_MS must be below DATABASE_QUERY_TIMEOUT_MS.");
  }
  if (statementMs >= requestTimeoutMs) throw new Error(`${statementNames} must be below REQUEST_TIMEOUT_MS.`);
  if (requestTimeoutMs >= idleTimeoutMs) throw new Error("REQUEST_TIMEOUT_MS must be below IDLE_TIMEOUT_MS.");
}

function readPushSettings(
  env: NodeJS.ProcessEnv,
  number: (name: string, fallback: number, min: number, max?: number) => number,
): PushSettings {
  const publicKey = nonEmpty(env.PUSH_VAPID_PUBLIC_KEY);
  const privateKey = nonEmpty(env.PUSH_VAPID_PRIVATE_KEY);
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error("PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are given together or not at all.");
  }
  // Never shown back: one of them is the private key.
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (publicKey !== undefined && privateKey !== undefined) {
    if (!base64url.test(publicKey) || !base64url.test(privateKey)) {
      throw new Error("PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY are base64url texts.");
    }
  }
  const contact = nonEmpty(env.PUSH_CONTACT) ?? "mailto:publisher@localhost";
  if (!/^(mailto:|https:\/\/)\S+$/.test(contact)) {
    throw new Error(`PUSH_CONTACT takes a mailto: or https:// address, not "${contact}".`);
  }
  const hosts = nonEmpty(env.PUSH_ENDPOINT_HOSTS);
  const endpointHosts =
    hosts === undefined ? PUSH_SERVICE_HOSTS : hosts.split(",").map((host) => host.trim().toLowerCase());
  if (endpointHosts.some((host) => !/^[a-z0-9.:[\]-]+$/.test(host))) {
    throw new Error(`PUSH_ENDPOINT_HOSTS takes host names separated by commas, not "${hosts}".`);
  }
  return {
    ...(publicKey !== undefined && privateKey !== undefined ? { vapidKeys: { publicKey, privateKey } } : {}),
    contact,
    endpointHosts,
    retryFirstMs: number("PUSH_RETRY_FIRST_MS", 10_000, 1),
    attempts: number("PUSH_ATTEMPTS", 8, 1, 100),
    pollMs: number("PUSH_POLL_MS", 1000, 1),
  };
}

function readPostgresSettings(
  env: NodeJS.ProcessEnv,
  number: (name: string, fallback: number, min: number, max?: number) => number,
): { postgres?: PostgresSettings } {
  const url = nonEmpty(env.DATABASE_URL);
  if (url === undefined) return {};
  // Only the scheme is shown back: the rest may hold the password.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// connection URL.");
  }
  return {
    postgres: {
      connectionString: url,
      maxConnections: number("DATABASE_POOL_SIZE", 10, 1, 1000),
      connectTimeoutMs: number("DATABASE_CONNECT_TIMEOUT_MS", 3000, 1),
      queryTimeoutMs: number("DATABASE_QUERY_TIMEOUT_MS", 5000, 1),
    },
  };
}

/** The setting of one group's rate, such as RATE_PAGES_PER_ADDRESS. */
export function rateSettingName(group: MethodGroup, per: keyof GroupRate): string {
  return `RATE_${group.toUpperCase()}_${per === "perAddress" ? "PER_ADDRESS" : "PER_DEVICE"}`;
}

/** Every limit here ends up in a Node timer or counter, which takes at most this. */
const LONGEST_TIMER_MS = 2_147_483_647;

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const given = nonEmpty(env[name]);
  if (given === undefined) return fallback;
  if (!/^[0-9]{1,10}$/.test(given) || Number(given) < min || Number(given) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${given}".`);
  }
  return Number(given);
}

function readTrustProxy(text: string | undefined): string | false {
  const given = nonEmpty(text);
  if (given === undefined) return false;
  // Believing every sender of the header would let each client choose the address it is limited by.
  if (!/^[0-9a-fA-F.:/, ]+$/.test(given)) {
    throw new Error(
      `TRUST_PROXY takes the proxies' addresses or ranges, separated by commas, not "${given}".`,
    );
  }
  return given;
}

function readServiceOrigin(text: string | undefined): string | null {
  const given = nonEmpty(text);
  if (given === undefined) return null;
  // Only the origin goes into the policy: a path or anything else in the setting cannot widen it.
  const url = URL.canParse(given) ? new URL(given) : undefined;
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`VITE_SERVICE_BASE_ADDRESS takes an http or https address, not "${given}".`);
  }
  return url.origin;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text.trim();
}
