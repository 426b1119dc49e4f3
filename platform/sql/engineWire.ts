import type { EngineOp, EngineOutcome } from "./engineSteps.ts";

/**
 * The engine's requests and replies as texts for the shared-memory mailbox. JSON keeps them exact
 * but for the numbers it has no text for (infinities, NaN, negative zero), which SQLite can store
 * and messages carry: those travel as a tagged object and come back as the same number. A replacer
 * and a reviver cost more than the rest of a small message's trip, so only a message that holds
 * such a number pays for them, and says so by its first character.
 */

const NUMBER_TAG = "$number";
/** Leads a message written with tagged numbers; a plain one starts with JSON's own `[`. */
const TAGGED = "~";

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

function encode(value: unknown, tagged: boolean): string {
  return tagged ? TAGGED + JSON.stringify(value, keepNumbers) : JSON.stringify(value);
}

function decode(text: string): unknown {
  return text.startsWith(TAGGED) ? JSON.parse(text.slice(TAGGED.length), restoreNumbers) : JSON.parse(text);
}

/** Only the values bound and the values read back can be numbers other than whole counts. */
const opNeedsTags = (op: EngineOp): boolean =>
  (op.kind === "statement" && op.params.some(unwritable)) ||
  (op.kind === "batch" && op.runs.some(([, params]) => params.some(unwritable)));
const outcomeNeedsTags = (outcome: EngineOutcome): boolean =>
  outcome.ok && outcome.rows.some((row) => row.some(unwritable));

export const encodeOps = (ops: readonly EngineOp[]): string => encode(ops, ops.some(opNeedsTags));
export const decodeOps = (text: string): EngineOp[] => decode(text) as EngineOp[];
export const encodeOutcomes = (outcomes: readonly EngineOutcome[]): string =>
  encode(outcomes, outcomes.some(outcomeNeedsTags));
export const decodeOutcomes = (text: string): EngineOutcome[] => decode(text) as EngineOutcome[];
