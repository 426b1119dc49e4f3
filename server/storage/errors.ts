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

/**
 * A call waited longer than a request may for a lock another writer held (the publisher's command
 * line, another instance). It changed nothing, so it may simply be made again.
 */
export class ServiceBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super("The service is busy with the publisher's changes; try again shortly.");
    this.name = "ServiceBusyError";
  }
}
