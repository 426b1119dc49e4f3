/*
 * Checks which errors mean that PostgreSQL cannot be reached and which only concern one statement
 * or the service's own code. The errors are built by hand in the form Node, PostgreSQL and its
 * client give them, so no database is needed.
 */
import { describe, expect, it } from "vitest";
import { meansDatabaseUnavailable } from "../../server/storage/postgres/unavailability.ts";

/**
 * Puts fields such as code on the error itself; without them only the message is left to judge by.
 */
function failure(message: string, fields: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), fields);
}

describe("telling an unreachable database from a refused statement", () => {
  // Three forms are covered: Node's network codes, five-character codes from the server, and
  // client errors with a message only. The AggregateError carries no code of its own, so the
  // errors inside it must be looked at.
  it.each([
    ["a refused connection", failure("connect ECONNREFUSED 127.0.0.1:5432", { code: "ECONNREFUSED" })],
    ["a reset connection", failure("read ECONNRESET", { code: "ECONNRESET" })],
    ["a host name that does not resolve", failure("getaddrinfo ENOTFOUND db", { code: "ENOTFOUND" })],
    [
      "a server shutting down",
      failure("terminating connection due to administrator command", { code: "57P01" }),
    ],
    ["a server starting up", failure("the database system is starting up", { code: "57P03" })],
    ["no connection slot left", failure("sorry, too many clients already", { code: "53300" })],
    ["a connection exception", failure("connection failure", { code: "08006" })],
    ["a connection lost mid-call", failure("Connection terminated unexpectedly")],
    ["no free connection in time", failure("timeout exceeded when trying to connect")],
    ["a connection timing out", failure("Connection terminated due to connection timeout")],
    [
      "every address of a name refusing",
      new AggregateError([failure("connect ECONNREFUSED ::1:5432", { code: "ECONNREFUSED" })], "failed"),
    ],
  ])("counts %s as unavailable", (_case, error) => {
    expect(meansDatabaseUnavailable(error)).toBe(true);
  });

  // 57014 shares its first two characters with 57P01 and 57P03 above, so the class of a code
  // cannot decide alone. The bare string has the right text but is no error object.
  it.each([
    [
      "a broken unique constraint",
      failure("duplicate key value violates unique constraint", { code: "23505" }),
    ],
    ["a syntax error", failure('syntax error at or near "SELEC"', { code: "42601" })],
    ["a text PostgreSQL cannot hold", failure("unsupported Unicode escape sequence", { code: "22P05" })],
    [
      "a statement cut by its time limit",
      failure("canceling statement due to statement timeout", { code: "57014" }),
    ],
    ["a fault of the service", new TypeError("Cannot read properties of undefined")],
    ["something thrown that is not an error", "ECONNREFUSED"],
  ])("does not count %s as unavailable", (_case, error) => {
    expect(meansDatabaseUnavailable(error)).toBe(false);
  });
});
