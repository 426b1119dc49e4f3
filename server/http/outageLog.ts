import type { FastifyBaseLogger } from "fastify";

/**
 * Writes a database outage to the log once when it starts and once when it ends, with how many calls
 * were answered 503 meanwhile, rather than a warning for every call: a busy service would otherwise
 * write thousands of the same line a minute for as long as the database is away.
 */
export class OutageLog {
  private refused = 0;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** A call answered 503 because the database could not be reached. */
  unavailable(cause: unknown): void {
    if (this.refused === 0) this.log.warn({ cause }, "The database is unavailable.");
    this.refused += 1;
  }

  /** A call the database answered: an outage, if there was one, is over. */
  answered(): void {
    if (this.refused === 0) return;
    this.log.warn(
      { refusedCalls: this.refused },
      `The database is back; ${this.refused} calls were answered 503.`,
    );
    this.refused = 0;
  }
}
