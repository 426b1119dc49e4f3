/*
 * Checks that `sequentialDepth` returns the length of the longest run of requests in which each
 * starts no earlier than the one before it ended.
 */
import { describe, expect, it } from "vitest";
import { type RequestSpan, sequentialDepth } from "../../bench/network/criticalPath.ts";

const span = (startMs: number, endMs: number): RequestSpan => ({ startMs, endMs });

describe("the requests a reader waits for in turn", () => {
  // A start equal to the earlier end counts as following; a start at 9 after an end at 10 does
  // not. The last row's chain is 0–10, 10–20, 21–25.
  it.each<[string, RequestSpan[], number]>([
    ["none", [], 0],
    ["one", [span(0, 10)], 1],
    ["two side by side", [span(0, 10), span(1, 12)], 1],
    ["a page after a page after a page", [span(0, 10), span(10, 20), span(21, 30)], 3],
    ["one started before the reply it follows has ended", [span(0, 10), span(9, 20)], 1],
    // The registration goes out beside the first page; the pages still follow one another.
    ["a registration beside a chain of pages", [span(0, 10), span(0, 40), span(10, 20), span(20, 30)], 3],
    [
      "the longest way through overlapping calls, given out of order",
      [span(12, 30), span(0, 10), span(21, 25), span(0, 11), span(10, 20)],
      3,
    ],
  ])("%s", (_case, requests, depth) => {
    expect(sequentialDepth(requests)).toBe(depth);
  });
});
