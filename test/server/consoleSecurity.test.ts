/*
 * Checks who may do what in the console, and how sessions, CSRF tokens, locks and cookies behave.
 * Each test gets a fresh store with one account per role and one phone, and an app built over that
 * store. Time is a plain variable that the app reads through its `now` function, so tests pass
 * idle and lock times by adding to it. A test that needs a trusted proxy closes the app and starts
 * another on the same store. Refusals are checked by status and, where data could have changed,
 * against the store itself.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../server/app.ts";
import { DEFAULT_CONSOLE_SETTINGS } from "../../server/console/settings.ts";
import type { ServiceStore } from "../../server/storage/contract.ts";
import { addAccount, CONSOLE_PASSWORD, ConsoleClient } from "./consoleClient.ts";
import { emptySqliteStore, FIXED_NOW } from "./testService.ts";

/**
 * Taken from the same settings the app is started with, so the idle test follows a change of the
 * default.
 */
const IDLE_MS = DEFAULT_CONSOLE_SETTINGS.idleMs;

let store: ServiceStore;
let app: FastifyInstance;
let clock: number;

async function start(trustProxy: string | false = false) {
  app = await buildApp({
    store,
    staticDir: null,
    // The closure reads `clock` at each call, so moving the variable takes effect in an app that
    // is already running.
    now: () => new Date(clock),
    trustProxy,
    console: { ...DEFAULT_CONSOLE_SETTINGS, signInAttempts: 3 },
  });
}

beforeEach(async () => {
  // The clock and the store must be set before `start`, which builds the app on both.
  clock = FIXED_NOW.getTime();
  store = emptySqliteStore();
  await addAccount(store, "consultant", "consultant");
  await addAccount(store, "editor", "editor");
  await addAccount(store, "admin", "admin");
  await store.devices.register("phone");
  await start();
});
afterEach(async () => {
  // The app is closed first because it still uses the store.
  await app.close();
  await store.close();
});

async function signedIn(name: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(app);
  await client.signIn(name);
  return client;
}

/**
 * The store holds the single phone registered above, so the first device is that one.
 */
const device = async () => (await store.devices.list())[0]?.ServerDeviceID ?? 0;

/** Every route with a body that would change something if it were let through. */
const changes = async () => [
  { path: "/announcements", body: { title: "t", message: "m" } },
  { path: "/articles/1", body: { Subject: "s" } },
  { path: "/notes/1", body: { Subject: "s" } },
  { path: "/imports", body: { articles: [], notes: [] } },
  { path: `/conversations/${await device()}/replies`, body: { message: "m" } },
  { path: "/sign-out", body: {} },
];

/**
 * A function and not a constant, because the device's number exists only once `beforeEach` has
 * registered it.
 */
const reads = async () => [
  "/questions",
  `/conversations/${await device()}`,
  "/announcements",
  "/texts",
  "/audit",
];

describe("the console's guard", () => {
  it("answers every route without a session 401, with no data in the answer", async () => {
    const client = new ConsoleClient(app);
    // Opening a session gives the client a cookie and a valid token, so the refusals below come
    // from not being signed in and not from a missing token.
    await client.get("/session");
    for (const path of await reads()) {
      const { status, json } = await client.get(path);
      // The path is part of the compared value so that a failure names its route. The list of keys
      // must be exactly `error`, which rules out data beside the message.
      expect([path, status, Object.keys(json)]).toEqual([path, 401, ["error"]]);
    }
    for (const { path, body } of await changes()) {
      expect([path, (await client.post(path, body)).status]).toEqual([path, 401]);
    }
    expect(await store.alarms.recent(10)).toEqual([]);
  });

  it.each([
    ["consultant", "POST", "/announcements"],
    ["consultant", "POST", "/articles/1"],
    ["consultant", "POST", "/imports"],
    ["consultant", "GET", "/texts"],
    ["consultant", "GET", "/announcements"],
    ["consultant", "GET", "/audit"],
    ["editor", "GET", "/questions"],
    ["editor", "GET", "/conversations"],
    ["editor", "POST", "/conversations/replies"],
    ["editor", "GET", "/audit"],
  ] as const)("refuses the %s %s %s with 403", async (role, method, route) => {
    const client = await signedIn(role);
    // Puts the device's number in, so `/conversations/replies` becomes
    // `/conversations/<number>/replies`. The other routes have nothing to replace and stay as they
    // are.
    const path = route.replace("/conversations", `/conversations/${await device()}`);
    // One body holds the fields of all the changing routes in the table, so a 403 can't be put
    // down to a field that was left out.
    const body = { title: "t", message: "m", Subject: "s", articles: [], notes: [] };
    const { status } = method === "GET" ? await client.get(path) : await client.post(path, body);
    expect(status).toBe(403);
    expect(await store.alarms.recent(10)).toEqual([]);
    expect(await store.tickets.conversation(await device())).toEqual([]);
  });

  it("lets an admin do what both other roles do", async () => {
    const client = await signedIn("admin");
    for (const path of await reads()) expect([path, (await client.get(path)).status]).toEqual([path, 200]);
  });

  it.each([
    ["missing", null],
    ["made up", "made-up-token"],
  ])("refuses a change whose CSRF token is %s, and stores nothing", async (_case, token) => {
    // An admin may make all these changes, which leaves the token as the reason for a refusal.
    const client = await signedIn("admin");
    for (const { path, body } of await changes()) {
      const { status } = await client.request("POST", path, body, token);
      expect([path, status]).toEqual([path, 403]);
    }
    expect(await store.alarms.recent(10)).toEqual([]);
    // Signing out is among the refused changes, so a 200 here also shows that the session was not
    // ended.
    expect((await client.get("/questions")).status).toBe(200);
  });

  it("refuses the token of a session that has ended, once signed in again", async () => {
    const client = await signedIn("editor");
    // Kept before signing out, because signing in again replaces the client's token with that of
    // the new session.
    const stale = client.csrfToken;
    await client.post("/sign-out");
    await client.signIn("editor");
    expect((await client.post("/announcements", { title: "t", message: "m" }, stale)).status).toBe(403);
    expect((await client.post("/announcements", { title: "t", message: "m" })).status).toBe(200);
  });

  it("refuses a sign-in without the token of the session it was given", async () => {
    const client = new ConsoleClient(app);
    await client.get("/session");
    // The name and password are right, so the wrong token alone decides the answer.
    const { status } = await client.post("/sign-in", { name: "editor", password: CONSOLE_PASSWORD }, "nope");
    expect(status).toBe(403);
  });

  it("ends a session that stays idle past the idle time, and keeps one in use", async () => {
    const client = await signedIn("editor");
    clock += IDLE_MS - 1000;
    expect((await client.get("/announcements")).status).toBe(200);
    // Now almost twice the idle time has passed since sign-in, yet the session holds, because the
    // request in between started the idle time afresh. The last step goes 1 ms past the limit
    // without a request and ends it.
    clock += IDLE_MS - 1000;
    expect((await client.get("/announcements")).status).toBe(200);
    clock += IDLE_MS + 1;
    expect((await client.get("/announcements")).status).toBe(401);
  });

  it("ends the sessions of an account that is disabled", async () => {
    const client = await signedIn("consultant");
    await store.consoleData.setDisabled("consultant", true);
    expect((await client.get("/questions")).status).toBe(401);
    await store.consoleData.setDisabled("consultant", false);
    // Enabling the account again does not bring the old session back; the user has to sign in
    // anew.
    expect((await client.get("/questions")).status).toBe(401);
  });

  it("locks an account after failed sign-ins, even for the right password, until the lock's time is over", async () => {
    const client = new ConsoleClient(app);
    await client.get("/session");
    // With `signInAttempts` at 3, the three wrong passwords still answer 401. The lock shows from
    // the fourth try on, which answers 423 although its password is right.
    for (let failure = 0; failure < 3; failure += 1) {
      expect((await client.post("/sign-in", { name: "editor", password: "wrong password" })).status).toBe(
        401,
      );
    }
    const locked = await client.post("/sign-in", { name: "editor", password: CONSOLE_PASSWORD });
    expect(locked.status).toBe(423);
    expect(Number(locked.response.headers["retry-after"])).toBeGreaterThan(0);
    expect((await store.consoleData.audit(10)).map((entry) => entry.Action)).toContain("sign-in-locked");
    // One millisecond past the lock's time, the same client gets in with the same password.
    clock += DEFAULT_CONSOLE_SETTINGS.lockMs + 1;
    expect((await client.post("/sign-in", { name: "editor", password: CONSOLE_PASSWORD })).status).toBe(200);
  });

  it("locks an address that tries several accounts, but not the same account from elsewhere", async () => {
    const from = (address: string) => new ConsoleClient(app, { "x-forwarded-for": address });
    await app.close();
    await start("127.0.0.1");
    const guesser = from("203.0.113.9");
    await guesser.get("/session");
    // Three names with one failure each keep every account below the cap of 3, while the address
    // reaches it. A name without an account counts as well.
    for (const name of ["editor", "admin", "nobody"]) {
      expect((await guesser.post("/sign-in", { name, password: "wrong password" })).status).toBe(401);
    }
    expect((await guesser.post("/sign-in", { name: "consultant", password: CONSOLE_PASSWORD })).status).toBe(
      423,
    );
    const colleague = from("198.51.100.7");
    // `signIn` throws on anything but 200, so this call is the check that the account itself is
    // not locked.
    await colleague.signIn("consultant");
  });

  it.each([
    ["plain HTTP", {}, false],
    ["HTTPS through the trusted proxy", { "x-forwarded-proto": "https" }, true],
  ])(
    "gives the session cookie HttpOnly and SameSite=Strict over %s, Secure only over HTTPS",
    async (_case, headers, secure) => {
      await app.close();
      await start("127.0.0.1");
      const client = new ConsoleClient(app, headers);
      await client.get("/session");
      const { response } = await client.post("/sign-in", { name: "editor", password: CONSOLE_PASSWORD });
      const cookie = response.cookies.find((found) => found.name === "console_session");
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/console/" });
      // Comparing with true turns a missing `secure` attribute into false, so both rows can be
      // compared with a boolean.
      expect(cookie?.secure === true).toBe(secure);
    },
  );

  it("gives a new session identifier at sign-in, so one known before is worth nothing", async () => {
    const client = new ConsoleClient(app);
    await client.get("/session");
    const before = client.cookie;
    await client.post("/sign-in", { name: "editor", password: CONSOLE_PASSWORD });
    expect(client.cookie).not.toBe(before);
    // A second client is given the identifier from before the sign-in, as someone who had learned
    // it would hold it. It must not have become a signed-in session.
    const fixated = new ConsoleClient(app);
    fixated.cookie = before;
    expect((await fixated.get("/announcements")).status).toBe(401);
  });

  it("stores only a salted scrypt hash, a different one for the same password", async () => {
    // `beforeEach` gives the three accounts the same password, so three different hashes can only
    // come from different salts.
    const hashes = (await store.consoleData.accounts()).map((account) => account.PasswordHash);
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) {
      // The scrypt parameters are part of the stored text, so changing them in the server makes
      // this check fail.
      expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      expect(hash).not.toContain(CONSOLE_PASSWORD);
    }
  });
});
