/*
 * Checks how readSettings turns environment variables into settings. Each test passes a small
 * object of its own, so the environment of the machine plays no part. Unset variables fall back to
 * defaults, and a wrong value throws an error that names its variable. Some limits are also
 * checked against each other, and values that may hold a secret must not appear in the message.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { readSettings } from "../../server/settings.ts";

it("lets the page call the origin of the service the app was built for, and nothing more", () => {
  // The path and the quoted text after it are dropped. The origin ends up in the page's
  // connect-src, where anything more would become part of the policy.
  const { appServiceOrigin } = readSettings({
    VITE_SERVICE_BASE_ADDRESS: "https://service.example/law/ 'unsafe-inline'",
  });
  expect(appServiceOrigin).toBe("https://service.example");
});

describe("service settings", () => {
  it("takes the defaults when nothing is set, and each limit from its own variable", () => {
    expect(readSettings({}).limits).toEqual(DEFAULT_LIMITS);
    expect(readSettings({}).trustProxy).toBe(false);
    expect(readSettings({}).appServiceOrigin).toBeNull();
    // LOCK_WAIT_MS is "0" on purpose: zero is a valid wait and must not be taken for unset.
    const limits = readSettings({
      RATE_CHECKS_PER_DEVICE: "5",
      RATE_PAGES_PER_ADDRESS: "7",
      UNANSWERED_QUESTIONS: "3",
      REQUEST_TIMEOUT_MS: "2000",
      LOCK_WAIT_MS: "0",
      NEW_DEVICES_PER_ADDRESS: "4",
      CONNECTIONS_PER_ADDRESS: "9",
      TRUST_PROXY: "10.0.0.1, 10.1.0.0/16",
    });
    // Only the named field of each nested limit changes; its neighbour, such as the per-address
    // limit of checks, keeps the default.
    expect(limits.limits).toEqual({
      ...DEFAULT_LIMITS,
      rates: {
        ...DEFAULT_LIMITS.rates,
        checks: { ...DEFAULT_LIMITS.rates.checks, perDevice: 5 },
        pages: { ...DEFAULT_LIMITS.rates.pages, perAddress: 7 },
      },
      unansweredQuestions: 3,
      requestTimeoutMs: 2000,
      lockWaitMs: 0,
      newDevices: { ...DEFAULT_LIMITS.newDevices, perAddress: 4 },
      connections: { ...DEFAULT_LIMITS.connections, perAddress: 9 },
    });
    expect(limits.trustProxy).toBe("10.0.0.1, 10.1.0.0/16");
  });

  it("keeps the SQLite file unless DATABASE_URL names a PostgreSQL database, with its pool from the environment", () => {
    expect(readSettings({}).postgres).toBeUndefined();
    expect(readSettings({ DATABASE_URL: "postgres://u:p@db:5432/law" }).postgres).toEqual({
      connectionString: "postgres://u:p@db:5432/law",
      maxConnections: 10,
      connectTimeoutMs: 3000,
      queryTimeoutMs: 5000,
    });
    // The lock wait is set as well because it must be below the query timeout: 1000 is below 2500
    // whatever the default wait is.
    const tuned = readSettings({
      DATABASE_URL: "postgresql://db/law",
      DATABASE_POOL_SIZE: "40",
      DATABASE_CONNECT_TIMEOUT_MS: "800",
      DATABASE_QUERY_TIMEOUT_MS: "2500",
      LOCK_WAIT_MS: "1000",
    });
    expect(tuned.postgres).toMatchObject({ maxConnections: 40, connectTimeoutMs: 800, queryTimeoutMs: 2500 });
    expect(() => readSettings({ DATABASE_URL: "postgres://db/law", DATABASE_POOL_SIZE: "0" })).toThrow(
      "DATABASE_POOL_SIZE",
    );
  });

  // A stalled database is answered 503 before the request's limit, and a stalled body 408 before the
  // idle connection is closed; settings out of that order would drop the connection unanswered.
  it.each([
    [{ LOCK_WAIT_MS: "4000", REQUEST_TIMEOUT_MS: "4000" }, "LOCK_WAIT_MS must be below REQUEST_TIMEOUT_MS"],
    [
      { REQUEST_TIMEOUT_MS: "5000", IDLE_TIMEOUT_MS: "5000" },
      "REQUEST_TIMEOUT_MS must be below IDLE_TIMEOUT_MS",
    ],
    [
      { DATABASE_URL: "postgres://db/law", DATABASE_QUERY_TIMEOUT_MS: "8000" },
      "DATABASE_CONNECT_TIMEOUT_MS + DATABASE_QUERY_TIMEOUT_MS must be below REQUEST_TIMEOUT_MS",
    ],
    [
      { DATABASE_URL: "postgres://db/law", LOCK_WAIT_MS: "5000" },
      "LOCK_WAIT_MS must be below DATABASE_QUERY_TIMEOUT_MS",
    ],
  ])("refuses time limits out of order: %o", (env, problem) => {
    // Equal values are refused too, as 4000 against 4000 shows. Unset variables take part with
    // their defaults: in the third case the connect timeout of 3000 is added to 8000, and the sum
    // of 11000 is held against the default request limit.
    expect(() => readSettings(env)).toThrow(problem);
  });

  it("refuses a DATABASE_URL of another kind without showing it, since it may hold a password", () => {
    const refusal = () => readSettings({ DATABASE_URL: "mysql://admin:s3cret@db/law" });
    expect(refusal).toThrow("DATABASE_URL");
    // This would also pass if nothing were thrown, so it proves something only together with the
    // line before.
    expect(refusal).not.toThrow("s3cret");
  });

  // Each row sets one variable alone, so the name in the error must be that of the refused value.
  // Among the cases are a fraction, a number with a unit, a port one past the highest, an empty
  // entry between commas and a contact that is a bare mail address.
  it.each([
    ["RATE_CHECKS_PER_DEVICE", "0"],
    ["UNANSWERED_QUESTIONS", "-1"],
    ["REQUEST_TIMEOUT_MS", "1.5"],
    ["IDLE_TIMEOUT_MS", "5s"],
    ["LOCK_WAIT_MS", "9999999999"],
    ["RATE_LIMIT_KEYS", "10"],
    ["MAX_CONNECTIONS", "0"],
    ["PORT", "65536"],
    // Believing every sender's X-Forwarded-For would let a client pick the address it is limited by.
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "*"],
    ["VITE_SERVICE_BASE_ADDRESS", "javascript:alert(1)"],
    ["VITE_SERVICE_BASE_ADDRESS", "service.example"],
    ["PUSH_CONTACT", "publisher@example.org"],
    ["PUSH_ENDPOINT_HOSTS", "fcm.googleapis.com,,push.apple.com"],
    ["PUSH_ENDPOINT_HOSTS", "push.example/path"],
    ["PUSH_ATTEMPTS", "0"],
  ])("refuses %s=%s by name", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it("sends pushes with the key pair given, whole or not at all, and never shows the private key", () => {
    const pair = { PUSH_VAPID_PUBLIC_KEY: "BPublic_Key-1", PUSH_VAPID_PRIVATE_KEY: "private-Key_2" };
    expect(readSettings(pair).push.vapidKeys).toEqual({
      publicKey: "BPublic_Key-1",
      privateKey: "private-Key_2",
    });
    expect(readSettings({}).push.vapidKeys).toBeUndefined();
    // The first case lacks the public half, the second has a private key with characters outside
    // base64url. Both errors name the private key's variable but must not repeat its value.
    for (const env of [
      { PUSH_VAPID_PRIVATE_KEY: "private-Key_2" },
      { ...pair, PUSH_VAPID_PRIVATE_KEY: "not base64url!" },
    ]) {
      const refusal = () => readSettings(env);
      expect(refusal).toThrow("PUSH_VAPID_PRIVATE_KEY");
      expect(refusal).not.toThrow(env.PUSH_VAPID_PRIVATE_KEY);
    }
    // Blanks around an entry are trimmed and names are lowercased, the form in which URL parsing
    // gives a host.
    expect(readSettings({ PUSH_ENDPOINT_HOSTS: " 127.0.0.1 , Push.Example " }).push.endpointHosts).toEqual([
      "127.0.0.1",
      "push.example",
    ]);
  });
});
