/**
 * The database cannot be reached just now: the server is down, restarting, refusing connections or
 * dropped the connection mid-call. Nothing about the request itself is wrong, so the caller is told
 * to try again later (503) and the service keeps running; the next call tries the database afresh.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super("The database is unavailable.", { cause });
    this.name = "DatabaseUnavailableError";
  }
}
