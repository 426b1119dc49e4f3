// The whole road of a push: a device registers its subscription with the running service, the
// publisher announces from the command line, and the service's own sending thread delivers it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { orderFields, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { announcementPush } from "../../server/push/message.ts";
import { VAPID_KEYS_FILE } from "../../server/push/vapidKeys.ts";
import { REPO_ROOT } from "../../server/settings.ts";
import { type PushReceiver, startPushReceiver } from "../../tools/pushReceiver.ts";

let receiver: PushReceiver;
let dataDir: string;
/**
 * Each process that run starts is kept here, so that the teardown can end those a failed test left
 * behind.
 */
const children: ChildProcess[] = [];
beforeAll(async () => {
  receiver = await startPushReceiver();
  dataDir = mkdtempSync(join(tmpdir(), "law-push-service-"));
});
afterAll(async () => {
  // An exit code of null means the process has not exited by itself, so those that have are passed
  // over.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  await receiver.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The service and the publisher's command get the same DATA_DIR, which is how an announcement made
 * in one process reaches the other. Port 0 lets the system pick a free port. Node reads
 * NODE_EXTRA_CA_CERTS when a process starts, so the receiver must be running before this is
 * called. The output is returned as a function because text keeps arriving after the return.
 */
function run(script: string, args: string[]): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, "no-app"),
      PUSH_ENDPOINT_HOSTS: "127.0.0.1",
      PUSH_POLL_MS: "10",
      NODE_EXTRA_CA_CERTS: receiver.certificateFile,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/**
 * The port is known only from what the service prints, so its output is searched every 20 ms for
 * up to a minute. Throwing makes waitFor try again, and the last error shows the output gathered
 * so far.
 */
async function startService() {
  const service = run("server/main.ts", []);
  const address = await vi.waitFor(
    () => {
      const found = /^Law reader: (http:\/\/\S+)\/$/m.exec(service.output())?.[1];
      if (found === undefined) throw new Error(`Not serving yet: ${service.output()}`);
      return found;
    },
    { timeout: 60_000, interval: 20 },
  );
  return { ...service, address };
}

/**
 * The exit event is not repeated for a process that has already ended, so the stored code is
 * looked at first.
 */
function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

it("makes its keys once, delivers an announcement from the command line, and keeps the keys to itself", async () => {
  const first = await startService();
  const keysFile = join(dataDir, VAPID_KEYS_FILE);
  const keys = JSON.parse(readFileSync(keysFile, "utf8")) as { publicKey: string; privateKey: string };
  // The mask drops the file type bits; 0o600 leaves reading and writing to the owner alone.
  expect(statSync(keysFile).mode & 0o777).toBe(0o600);

  const registration = await fetch(`${first.address}/webservice.asmx/SetDeviceGoogleRegisterID`, {
    method: "POST",
    headers: { "content-type": REQUEST_CONTENT_TYPE },
    body: writeRequestBody(
      orderFields("SetDeviceGoogleRegisterID", {
        deviceID: "phone",
        registerID: receiver.subscribe("phone"),
      }),
    ),
  });
  expect(registration.status).toBe(200);
  const announce = run("server/publisher.ts", ["announce", "--title", "اطلاعیه", "--message", "متن تازه"]);
  expect(await ended(announce.child)).toBe(0);

  // The command's success does not wait for delivery, which the service does in its own time, so
  // the arrival is polled for.
  await vi.waitFor(() => expect(receiver.received).toHaveLength(1), { timeout: 30_000, interval: 20 });
  expect(receiver.received[0]).toMatchObject({
    name: "phone",
    payload: announcementPush({ Title: "اطلاعیه", Message: "متن تازه" }),
    senderKey: keys.publicKey,
  });
  first.child.kill("SIGTERM");
  // Code 0 shows an orderly stop; a process killed by the signal itself would give null.
  expect(await ended(first.child)).toBe(0);

  // Started again, it signs with the same keys, which the devices subscribed with.
  const second = await startService();
  expect(JSON.parse(readFileSync(keysFile, "utf8"))).toEqual(keys);
  second.child.kill("SIGTERM");
  expect(await ended(second.child)).toBe(0);
  for (const output of [first.output(), second.output(), announce.output()]) {
    expect(output).not.toContain(keys.privateKey);
  }
}, 180_000);
