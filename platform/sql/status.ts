/*
 * Keeps the latest status and passes it on synchronously: to a listener as it joins, then at each
 * `set` until it unsubscribes.
 */
import type { DatabaseStatus } from "./definitions.ts";

/** The current status of an engine and the listeners that follow it. */
export class StatusCell {
  #current: DatabaseStatus = { state: "starting" };
  readonly #listeners = new Set<(status: DatabaseStatus) => void>();

  get current(): DatabaseStatus {
    return this.#current;
  }

  set(next: DatabaseStatus): void {
    this.#current = next;
    // Loops over a copy: a listener added meanwhile already got `next` from `watch` and would
    // otherwise hear it twice.
    for (const listener of [...this.#listeners]) listener(next);
  }

  watch(listener: (status: DatabaseStatus) => void): () => void {
    this.#listeners.add(listener);
    listener(this.#current);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
