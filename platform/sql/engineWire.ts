import type { EngineOp, EngineOutcome } from "./protocol.ts";

/**
 * The engine's requests and replies as bytes for the shared-memory mailbox. JSON keeps them exact
 * but for the numbers it has no text for (infinities, NaN, negative zero), which SQLite can store
 * and messages carry: those travel as a tagged object and come back as the same number. A replacer
 * and a reviver cost more than the rest of a small message's trip, so only a message that holds
 * such a number pays for them, and says so by its first byte.
 */

const NUMBER_TAG = "$number";
/** Leads a message written with tagged numbers; a plain one starts with JSON's own `[`. */
const TAGGED = "~";
const TAGGED_BYTE = TAGGED.charCodeAt(0);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const unwritable = (value: unknown): boolean =>
  typeof value === "number" && (!Number.isFinite(value) || Object.is(value, -0));

function keepNumbers(_key: string, value: unknown): unknown {
  if (unwritable(value)) {
    return { [NUMBER_TAG]: Object.is(value, -0) ? "-0" : String(value) };
  }
  return value;
}

function restoreNumbers(_key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && NUMBER_TAG in value) {
    return Number((value as Record<string, string>)[NUMBER_TAG]);
  }
  return value;
}

function encode(value: unknown, tagged: boolean): Uint8Array {
  return encoder.encode(tagged ? TAGGED + JSON.stringify(value, keepNumbers) : JSON.stringify(value));
}

function decode(bytes: Uint8Array): unknown {
  return bytes[0] === TAGGED_BYTE
    ? JSON.parse(decoder.decode(bytes.subarray(1)), restoreNumbers)
    : JSON.parse(decoder.decode(bytes));
}

/** Only the values bound and the values read back can be numbers other than whole counts. */
const opNeedsTags = (op: EngineOp): boolean => op.kind === "statement" && op.params.some(unwritable);
const outcomeNeedsTags = (outcome: EngineOutcome): boolean =>
  outcome.ok && outcome.rows.some((row) => row.some(unwritable));

export const encodeOps = (ops: readonly EngineOp[]): Uint8Array => encode(ops, ops.some(opNeedsTags));
export const decodeOps = (bytes: Uint8Array): EngineOp[] => decode(bytes) as EngineOp[];
export const encodeOutcomes = (outcomes: readonly EngineOutcome[]): Uint8Array =>
  encode(outcomes, outcomes.some(outcomeNeedsTags));
export const decodeOutcomes = (bytes: Uint8Array): EngineOutcome[] => decode(bytes) as EngineOutcome[];
