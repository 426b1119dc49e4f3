// Which failures of the driver mean "the database cannot be reached" rather than "this call is wrong".

/** Socket errors of a server that is down, unreachable or gone mid-call. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Server states that end or refuse a session: shutting down, crashed, starting up or in recovery, out
 * of connection slots. Class 08 (connection exceptions) is matched as a whole.
 */
const UNAVAILABLE_SQLSTATES = new Set(["57P01", "57P02", "57P03", "53300"]);

/** What the pool and its clients throw, as plain errors, when a connection is lost or never made. */
const CONNECTION_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Client has encountered a connection error and is not queryable",
  "Query read timeout",
];

export function meansDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code) || UNAVAILABLE_SQLSTATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
      return true;
    }
  }
  // Connecting to a name with several addresses fails with one error for each.
  if (error instanceof AggregateError && error.errors.some(meansDatabaseUnavailable)) return true;
  return CONNECTION_MESSAGES.some((message) => error.message.startsWith(message));
}
