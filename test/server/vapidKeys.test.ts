/*
 * Checks where the key pair for web push comes from: the pair in the settings if there is one,
 * else the pair kept in the data folder, else a new pair that is written there. Something that is
 * not a key pair is refused in either place. Temporary folders are recorded as they are made and
 * removed after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { VAPID_KEYS_FILE, vapidKeys } from "../../server/push/vapidKeys.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "push-keys-"));
  folders.push(folder);
  return folder;
}

it("makes a key pair once in a new data folder, for its owner alone, and keeps it", () => {
  const dataDir = join(freshFolder(), "data");
  const made = vapidKeys(undefined, dataDir);
  // An uncompressed P-256 point takes 65 bytes: one for the format and 32 for each coordinate.
  expect(Buffer.from(made.publicKey, "base64url")).toHaveLength(65);
  // The mask drops the file type bits from the mode; 0o600 lets the owner read and write and gives
  // others nothing.
  expect(statSync(join(dataDir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
  expect(vapidKeys(undefined, dataDir)).toEqual(made);
  // The settings' pair comes first, and the kept one is left as it was.
  const given = vapidKeys(undefined, freshFolder());
  expect(vapidKeys(given, dataDir)).toEqual(given);
  expect(vapidKeys(undefined, dataDir)).toEqual(made);
});

it.each([
  ["settings that are no key pair", { publicKey: "BAbc", privateKey: "hidden-secret" }, undefined],
  ["a kept file that is no key pair", undefined, '{"publicKey":"BAbc","privateKey":"hidden-secret"}'],
])("refuses %s without showing it", (_case, given, file) => {
  const dataDir = freshFolder();
  if (file !== undefined) writeFileSync(join(dataDir, VAPID_KEYS_FILE), file);
  // `toThrow` has to make the call itself, so it is wrapped in a function. It runs twice, once for
  // the message that must appear and once for the private key that must not.
  const refusal = () => vapidKeys(given, dataDir);
  expect(refusal).toThrow("not a VAPID key pair");
  expect(refusal).not.toThrow("hidden-secret");
});
