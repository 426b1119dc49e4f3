import { type MethodFieldKey, type MethodName, SERVICE_METHODS } from "../../protocol/methods.ts";
import type { BodyField, RequestBody } from "./bodyFields.ts";

/** A body whose fields do not fit the method it was posted to. */
export class InvalidFieldsError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "InvalidFieldsError";
  }
}

type FieldKey = MethodFieldKey<MethodName>;

/** How one field's text is read into its value, and whether a JSON body may write it as a number. */
interface FieldRule<T> {
  readonly numeric: boolean;
  read(text: string): { ok: true; value: T } | { ok: false; problem: string };
}

const LARGEST_NUMBER = Number.MAX_SAFE_INTEGER;

function wholeNumber(min: number, max: number): FieldRule<number> {
  return {
    numeric: true,
    read(text) {
      // Sixteen digits already exceed the largest safe integer, so longer texts need no arithmetic.
      if (!/^[0-9]{1,16}$/.test(text))
        return { ok: false, problem: "must be a whole number in decimal digits" };
      const value = Number(text);
      if (value < min || value > max) return { ok: false, problem: `must be from ${min} to ${max}` };
      return { ok: true, value };
    },
  };
}

// Nothing a person types holds a control character, except that a message may hold tabs and line
// breaks. A one-line field holds no line or paragraph separator either: whatever shows it would break
// the line there.
const CONTROL_CHARACTER = /\p{Cc}/u;
const MESSAGE_CONTROL_CHARACTER = /[^\P{Cc}\t\n\r]/u;
const LINE_SEPARATOR = /[\u2028\u2029]/;

function text(options: { min: number; max: number; lines: "one" | "many" }): FieldRule<string> {
  return {
    numeric: false,
    read(value) {
      if (value.length < options.min || value.length > options.max) {
        return { ok: false, problem: `must be ${options.min} to ${options.max} characters long` };
      }
      const refused =
        options.lines === "one"
          ? CONTROL_CHARACTER.test(value) || LINE_SEPARATOR.test(value)
          : MESSAGE_CONTROL_CHARACTER.test(value);
      if (refused) return { ok: false, problem: "holds a control character or a line break it may not" };
      return { ok: true, value };
    },
  };
}

const selection: FieldRule<1 | 2> = {
  numeric: true,
  read: (text) =>
    text === "1" || text === "2"
      ? { ok: true, value: text === "1" ? 1 : 2 }
      : { ok: false, problem: "must be 1 or 2" },
};

// The app's field takes at most 11 digits, of either script; a leading 0 makes it a text, not a number.
const mobileNumber: FieldRule<string> = {
  numeric: false,
  read: (value) =>
    /^[0-9۰-۹٠-٩]{1,11}$/.test(value)
      ? { ok: true, value }
      : { ok: false, problem: "must be 1 to 11 digits" },
};

const FIELD_RULES = {
  deviceID: text({ min: 1, max: 200, lines: "one" }),
  // A web push subscription, its endpoint and keys, is some 600 characters; nothing longer is one.
  registerID: text({ min: 1, max: 1024, lines: "one" }),
  type: selection,
  page: wholeNumber(1, 1_000_000),
  count: wholeNumber(1, 100),
  lastAlarmID: wholeNumber(0, LARGEST_NUMBER),
  lastTicketId: wholeNumber(0, LARGEST_NUMBER),
  revision: wholeNumber(0, LARGEST_NUMBER),
  ServerDeviceID: wholeNumber(1, LARGEST_NUMBER),
  ticketPostId: wholeNumber(1, LARGEST_NUMBER),
  name: text({ min: 0, max: 50, lines: "one" }),
  mob: mobileNumber,
  msg: text({ min: 1, max: 3000, lines: "many" }),
} satisfies { [K in FieldKey]: FieldRule<unknown> };

type FieldValue<K extends FieldKey> = (typeof FIELD_RULES)[K] extends FieldRule<infer T> ? T : never;

/** The checked fields of one method, numbers already read as numbers. */
export type ValidFields<M extends MethodName> = { readonly [K in MethodFieldKey<M>]: FieldValue<K> };

/**
 * Accepts exactly the method's keys, each once and each value within its rule. The protocol's own
 * form must write them in the method's order; a JSON object may write them in any order.
 */
export function validateFields<M extends MethodName>(method: M, body: RequestBody): ValidFields<M> {
  const keys: readonly MethodFieldKey<M>[] = SERVICE_METHODS[method];
  const fields = body.ordered ? body.fields : inOrderOf(keys, body.fields);
  const written = fields.map(([key]) => key);
  if (written.length !== keys.length || written.some((key, index) => key !== keys[index])) {
    throw new InvalidFieldsError(
      `${method} takes the fields ${keys.join(", ")}${body.ordered ? " in this order" : ""}.`,
    );
  }
  const valid: Partial<Record<FieldKey, unknown>> = {};
  keys.forEach((key, index) => {
    const [, value] = fields[index] as BodyField;
    const rule: FieldRule<unknown> = FIELD_RULES[key];
    if (typeof value !== "string" && !rule.numeric) {
      throw new InvalidFieldsError(`The field ${key} must be a text, not a number.`);
    }
    const result = rule.read(typeof value === "string" ? value : value.numberText);
    if (!result.ok) throw new InvalidFieldsError(`The field ${key} ${result.problem}.`);
    valid[key] = result.value;
  });
  return valid as ValidFields<M>;
}

/** The fields put into the order of the keys, each key taking its first field; the others stay behind it. */
function inOrderOf(keys: readonly string[], fields: readonly BodyField[]): readonly BodyField[] {
  const placed = keys.flatMap((key) => fields.filter(([written]) => written === key).slice(0, 1));
  return [...placed, ...fields.filter((field) => !placed.includes(field))];
}
