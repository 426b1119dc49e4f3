import type { KeyValueStore } from "./definitions.ts";

/** An in-memory key-value store for tests; it can be told to fail its reads and/or its writes. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of initial) this.#values.set(name, value);
  }

  read(name: string): string | null {
    if (this.failReads) throw new Error(`The store cannot be read (asked for "${name}").`);
    return this.#values.get(name) ?? null;
  }

  write(name: string, value: string): void {
    if (this.failWrites) throw new Error(`The store is full (writing "${name}").`);
    this.#values.set(name, value);
  }
}
