// The console's accounts as an operator makes them, against a real service process, watching what
// the processes print and what the machine shows of them.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Both passwords are long, distinctive phrases, so a plain substring search over output and stored
 * files can tell whether one has leaked.
 */
const PASSWORD = "first secret password 7";
const NEW_PASSWORD = "second secret password 8";

/**
 * The service and the publisher commands share this directory through DATA_DIR, so an account made
 * by a command is one the running service can sign in.
 */
const dataDir = mkdtempSync(join(tmpdir(), "law-reader-accounts-"));
/**
 * Port 0 lets the system pick a free port, which is why the origin has to be read from what the
 * service prints.
 */
const env = {
  ...process.env,
  HOST: "127.0.0.1",
  PORT: "0",
  DATA_DIR: dataDir,
  CONSOLE_SIGN_IN_ATTEMPTS: "2",
};
let service: ChildProcess;
let origin: string;
let serviceOutput = "";

interface Finished {
  readonly code: number | null;
  readonly output: string;
  /** The command line the process ran with, as every user of the machine can read it. */
  readonly commandLine: string;
}

/** Runs a publisher command, writing `input` to its standard input once the process is there. */
function publisher(args: readonly string[], input = ""): Promise<Finished> {
  // The script path is relative, so the tests must run from the directory that holds `server/`.
  const child = spawn(process.execPath, ["--import", "tsx", "server/publisher.ts", ...args], { env });
  // Linux keeps the arguments here separated by NUL bytes. They become spaces so a test can look
  // for `add-user sara --role editor`. The read comes before standard input is ended because the
  // entry disappears with the process.
  const commandLine = readFileSync(`/proc/${child.pid}/cmdline`, "utf8").replaceAll("\0", " ");
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Ending the stream even for an empty input gives the command an end of file instead of leaving
  // it waiting.
  child.stdin.end(input);
  // "close" comes after the output streams have ended, while "exit" could come with output still
  // unread. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, output, commandLine })));
}

/** Opens the console and signs in, answering the sign-in's status. */
async function signIn(name: string, password: string): Promise<number> {
  const opened = await fetch(`${origin}/console/api/session`);
  // A Cookie header carries just `name=value`, so the attributes after the first semicolon are cut
  // off.
  const cookie = opened.headers.getSetCookie()[0]?.split(";")[0] ?? "";
  const { csrfToken } = (await opened.json()) as { csrfToken: string };
  const answer = await fetch(`${origin}/console/api/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie, "x-csrf-token": csrfToken },
    body: JSON.stringify({ name, password }),
  });
  return answer.status;
}

beforeAll(async () => {
  // Detached makes the service the leader of its own process group, which the clean-up below
  // signals as a whole.
  service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { env, detached: true });
  // Errors join the same text as standard output, because the tests search it for the lock message
  // and for leaked passwords.
  service.stderr?.on("data", (chunk: Buffer) => (serviceOutput += chunk.toString()));
  origin = await new Promise<string>((resolve, reject) => {
    service.stdout?.on("data", (chunk: Buffer) => {
      serviceOutput += chunk.toString();
      const address = /http:\/\/[\d.]+:\d+/.exec(serviceOutput)?.[0];
      if (address) resolve(address);
    });
    // Without this a service that fails at start would show up as a timeout. Once the address has
    // resolved the promise, a later exit changes nothing here.
    service.once("exit", (code) => reject(new Error(`The service ended before listening (exit ${code}).`)));
  });
}, 60_000);
afterAll(() => {
  // A negative number signals the whole process group. The exit code is checked first because
  // signalling a group that is gone throws.
  if (service.pid !== undefined && service.exitCode === null) process.kill(-service.pid, "SIGTERM");
});

// These tests run in order on one data directory: the refusal of a second `sara` below relies on
// the account made by the first test.
describe("console accounts from the command line", () => {
  it("makes, lists, resets and disables an account, with the password only ever on standard input", async () => {
    const added = await publisher(["add-user", "sara", "--role", "editor"], `${PASSWORD}\n`);
    expect(added).toMatchObject({ code: 0, output: "Account sara (editor) made.\n" });
    expect(added.commandLine).toContain("add-user sara --role editor");
    expect((await publisher(["users"])).output).toBe("sara\teditor\tenabled\n1 account(s).\n");
    expect(await signIn("sara", PASSWORD)).toBe(200);

    expect((await publisher(["reset-password", "sara"], `${NEW_PASSWORD}\n`)).code).toBe(0);
    expect(await signIn("sara", NEW_PASSWORD)).toBe(200);
    expect((await publisher(["disable-user", "sara"])).code).toBe(0);
    expect(await signIn("sara", NEW_PASSWORD)).toBe(401);
    expect((await publisher(["enable-user", "sara"])).code).toBe(0);

    // Failed sign-ins up to the lock, which the service logs.
    expect(await signIn("sara", PASSWORD)).toBe(401);
    // With a cap of 2, the try on the disabled account is the first failure and the old password
    // above the second. Both answer 401, and this third try meets the lock.
    expect(await signIn("sara", PASSWORD)).toBe(423);
    expect(serviceOutput).toContain("console sign-in locked");

    // Latin-1 maps each byte to one character, so binary database files can be searched for an
    // ASCII password without decoding losses.
    const files = readdirSync(dataDir).map((file) => readFileSync(join(dataDir, file)).toString("latin1"));
    for (const seen of [serviceOutput, added.output, ...files]) {
      for (const password of [PASSWORD, NEW_PASSWORD]) expect(seen).not.toContain(password);
      expect(seen).not.toContain(Buffer.from(PASSWORD).toString("latin1"));
    }
  }, 60_000);

  it.each([
    [["add-user", "sara", "--role", "editor"], `${PASSWORD}\n`, 1],
    [["add-user", "reza", "--role", "owner"], `${PASSWORD}\n`, 2],
    [["add-user", "reza", "--role", "consultant"], "short\n", 2],
    [["add-user", "<b>", "--role", "consultant"], `${PASSWORD}\n`, 2],
    [["reset-password", "nobody"], `${PASSWORD}\n`, 1],
    [["disable-user", "nobody"], "", 1],
  ])(
    "refuses %j given %j with exit status %i",
    async (args, input, status) => {
      // Status 1 goes with a clash with the stored accounts, such as a `sara` who exists or a
      // `nobody` who does not. Status 2 goes with input refused in itself: an unknown role, a
      // short password, a malformed name.
      const { code, output } = await publisher(args, input);
      expect(code).toBe(status);
      expect(output).not.toContain(PASSWORD);
    },
    30_000,
  );
});
