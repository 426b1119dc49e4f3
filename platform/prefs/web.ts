import type { KeyValueStore } from "./definitions.ts";

/**
 * The browser's key-value store over `localStorage`. The storage is looked up on every call, so a
 * browser that refuses access (private mode, blocked site data) makes that call throw instead of
 * failing once at start-up.
 */
export function createWebKeyValueStore(
  getStorage: () => Storage = () => globalThis.localStorage,
): KeyValueStore {
  return {
    read: (name) => storage(getStorage).getItem(name),
    write: (name, value) => storage(getStorage).setItem(name, value),
  };
}

function storage(getStorage: () => Storage): Storage {
  const found = getStorage();
  if (found === undefined || found === null) throw new Error("localStorage is not available here.");
  return found;
}
