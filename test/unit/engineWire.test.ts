/*
 * Sends SQL values through the engine's message encoding and back, and checks that none changes on
 * the way. Each value travels once as a statement's parameter and once inside a result row, so
 * both directions are covered. The list mixes numbers that JSON cannot write with texts that look
 * like the encoding's own tags, which must come back as plain texts.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { decodeOps, decodeOutcomes, encodeOps, encodeOutcomes } from "../../platform/sql/engineWire.ts";

// Values a statement may bind or read back; JSON has no text for the first four.
const VALUES: [string, SqlValue][] = [
  ["negative zero", -0],
  ["not a number", Number.NaN],
  ["infinity", Number.POSITIVE_INFINITY],
  ["minus infinity", Number.NEGATIVE_INFINITY],
  ["the largest exact whole number", 2 ** 53 - 1],
  ["a fraction", 0.5],
  ["a text that starts like a tagged message", "~[1]"],
  ["a text that reads like a tagged number", '{"$number":"-0"}'],
  ["a Persian text", "ماده ۱۲"],
  ["NULL", null],
];

/**
 * Since -0 === 0, negative zero is turned into the text "-0" here, which makes a lost sign show up
 * as a plain difference.
 */
const exactly = (values: readonly SqlValue[]) => values.map((value) => (Object.is(value, -0) ? "-0" : value));

describe("the engine's mailbox messages", () => {
  it.each(VALUES)("carry %s exactly both ways, alone and beside ordinary values", (_case, value) => {
    const params = [value, 1, "x"];
    const ops = decodeOps(
      encodeOps([{ kind: "begin" }, { kind: "statement", sql: "SELECT ?, ?, ?", params }]),
    );
    expect(ops.map((op) => (op.kind === "statement" ? exactly(op.params) : op.kind))).toEqual([
      "begin",
      exactly(params),
    ]);

    // The row [1, 2] holds ordinary values only and must survive next to a row that needs special
    // treatment.
    const [outcome] = decodeOutcomes(
      encodeOutcomes([
        { ok: true, columns: ["a", "b"], rows: [[1, 2], params], rowsAffected: 0, insertId: undefined },
      ]),
    );
    // A missing or failed outcome makes this expression undefined or false, so it fails the
    // comparison instead of passing unnoticed.
    expect(outcome?.ok && outcome.rows.map(exactly)).toEqual([[1, 2], exactly(params)]);
  });
});
