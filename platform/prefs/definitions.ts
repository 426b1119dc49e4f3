/**
 * A persistent store of named text values that survives restarts. Names are stored exactly as
 * given; there is no list, delete or clear.
 */
export interface KeyValueStore {
  /** The value stored under `name`, or null when it was never written. Throws when the store cannot be read. */
  read(name: string): string | null;
  /** Stores `value` under `name`, replacing any earlier value. Throws when the write fails (e.g. a full store). */
  write(name: string, value: string): void;
}
