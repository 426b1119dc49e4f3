import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import webPush from "web-push";
import type { VapidKeys } from "./sender.ts";

export const VAPID_KEYS_FILE = "push-keys.json";

/**
 * The key pair the settings give, or else the one kept in the data folder, made there on the first
 * start. Devices subscribe with its public key, so it must stay the same from then on: the file is
 * written once, readable by its owner alone, and never replaced.
 */
export function vapidKeys(given: VapidKeys | undefined, dataDir: string): VapidKeys {
  return checked(given ?? keptKeys(dataDir));
}

/** Refuses, at start, keys no push could be signed with, without showing them. */
function checked(keys: VapidKeys): VapidKeys {
  try {
    webPush.getVapidHeaders(
      "https://push.example",
      "mailto:publisher@localhost",
      keys.publicKey,
      keys.privateKey,
      "aes128gcm",
    );
  } catch {
    throw new Error(
      "The push keys are not a VAPID key pair: a public key of 65 bytes and a private one of 32, in base64url.",
    );
  }
  return keys;
}

function keptKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_KEYS_FILE);
  const kept = readKept(path);
  if (kept !== undefined) return kept;
  mkdirSync(dataDir, { recursive: true });
  const made = webPush.generateVAPIDKeys();
  try {
    writeFileSync(path, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: "wx" });
    return made;
  } catch (error) {
    // Another instance on this data folder made its pair first: that one is everyone's.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const theirs = readKept(path);
    if (theirs === undefined) throw new Error(`${path} holds no push keys.`);
    return theirs;
  }
}

function readKept(path: string): VapidKeys | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const { publicKey, privateKey } = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof publicKey !== "string" || typeof privateKey !== "string") {
    throw new Error(`${path} holds no push keys.`);
  }
  return { publicKey, privateKey };
}
