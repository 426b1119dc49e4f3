import type { EngineOp, EngineOutcome } from "./protocol.ts";

/**
 * The engine's requests and replies as bytes for the shared-memory mailbox. JSON keeps them exact
 * but for the numbers it has no text for (infinities, NaN, negative zero), which SQLite can store
 * and messages carry: those travel as a tagged object and come back as the same number.
 */

const NUMBER_TAG = "$number";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function keepNumbers(_key: string, value: unknown): unknown {
  if (typeof value === "number" && (!Number.isFinite(value) || Object.is(value, -0))) {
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

function encode(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value, keepNumbers));
}

function decode(bytes: Uint8Array): unknown {
  return JSON.parse(decoder.decode(bytes), restoreNumbers);
}

export const encodeOps = (ops: readonly EngineOp[]): Uint8Array => encode(ops);
export const decodeOps = (bytes: Uint8Array): EngineOp[] => decode(bytes) as EngineOp[];
export const encodeOutcomes = (outcomes: readonly EngineOutcome[]): Uint8Array => encode(outcomes);
export const decodeOutcomes = (bytes: Uint8Array): EngineOutcome[] => decode(bytes) as EngineOutcome[];
