import type { KeyValueStore } from "../prefs/definitions.ts";

/** Kept beside the application's preferences under a name of the host's own. */
const DEVICE_ID_KEY = "host:device-id";

/** The device identifier: a random UUID made once and kept, so it survives restarts. */
export function persistentDeviceId(store: KeyValueStore): string {
  try {
    const known = store.read(DEVICE_ID_KEY);
    if (known) return known;
  } catch {
    // An unreadable store still needs an identifier for this run.
  }
  const made = crypto.randomUUID();
  try {
    store.write(DEVICE_ID_KEY, made);
  } catch {
    // Not kept: the next start makes another one, as a freshly installed phone would.
  }
  return made;
}
