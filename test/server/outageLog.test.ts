/*
 * Checks that an outage logs two lines however many calls fail: the first failure with its cause,
 * then the count once a call is answered.
 */
import type { FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import { OutageLog } from "../../server/http/outageLog.ts";

describe("the log of a database outage", () => {
  it("has one line when it starts and one with the count when it ends, for each outage", () => {
    const lines: unknown[][] = [];
    const outage = new OutageLog({
      warn: (...args: unknown[]) => lines.push(args),
    } as unknown as FastifyBaseLogger);
    outage.answered();
    for (let n = 0; n < 500; n += 1) outage.unavailable(new Error(`refused ${n}`));
    outage.answered();
    // A second answer in a row logs nothing, since no outage is open.
    outage.answered();
    // The new outage counts from 1 again, not on from 500.
    outage.unavailable(new Error("again"));
    outage.answered();
    expect(lines).toEqual([
      [{ cause: new Error("refused 0") }, "The database is unavailable."],
      [{ refusedCalls: 500 }, "The database is back; 500 calls were answered 503."],
      [{ cause: new Error("again") }, "The database is unavailable."],
      [{ refusedCalls: 1 }, "The database is back; 1 calls were answered 503."],
    ]);
  });
});
