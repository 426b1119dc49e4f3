import {
  type MethodFieldKey,
  type MethodName,
  SERVICE_METHODS,
  type WireField,
} from "../protocol/methods.ts";

/** A body whose fields do not fit the method it was posted to. */
export class InvalidFieldsError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "InvalidFieldsError";
  }
}

type FieldKey = MethodFieldKey<MethodName>;

/** Reads one field's text into its value, or says what is wrong with it. */
type FieldRule<T> = (text: string) => { ok: true; value: T } | { ok: false; problem: string };

const LARGEST_NUMBER = Number.MAX_SAFE_INTEGER;

function wholeNumber(min: number, max: number): FieldRule<number> {
  return (text) => {
    // Sixteen digits already exceed the largest safe integer, so longer texts need no arithmetic.
    if (!/^[0-9]{1,16}$/.test(text))
      return { ok: false, problem: "must be a whole number in decimal digits" };
    const value = Number(text);
    if (value < min || value > max) return { ok: false, problem: `must be from ${min} to ${max}` };
    return { ok: true, value };
  };
}

// Control characters other than tab and the line breaks have no place in anything a person types.
const CONTROL_CHARACTER = /[^\P{Cc}\t\n\r]/u;
const LINE_BREAK = /[\r\n]/;

function text(options: { min: number; max: number; lines: "one" | "many" }): FieldRule<string> {
  return (value) => {
    if (value.length < options.min || value.length > options.max) {
      return { ok: false, problem: `must be ${options.min} to ${options.max} characters long` };
    }
    if (CONTROL_CHARACTER.test(value) || (options.lines === "one" && LINE_BREAK.test(value))) {
      return { ok: false, problem: "holds a control character" };
    }
    return { ok: true, value };
  };
}

function selection(): FieldRule<1 | 2> {
  return (text) =>
    text === "1" || text === "2"
      ? { ok: true, value: text === "1" ? 1 : 2 }
      : { ok: false, problem: "must be 1 or 2" };
}

function mobileNumber(): FieldRule<string> {
  return (value) =>
    // The app's field takes at most 11 digits, of either script.
    /^[0-9۰-۹٠-٩]{1,11}$/.test(value)
      ? { ok: true, value }
      : { ok: false, problem: "must be 1 to 11 digits" };
}

const FIELD_RULES = {
  deviceID: text({ min: 1, max: 200, lines: "one" }),
  registerID: text({ min: 1, max: 4096, lines: "one" }),
  type: selection(),
  page: wholeNumber(1, 1_000_000),
  count: wholeNumber(1, 100),
  lastAlarmID: wholeNumber(0, LARGEST_NUMBER),
  lastTicketId: wholeNumber(0, LARGEST_NUMBER),
  ServerDeviceID: wholeNumber(1, LARGEST_NUMBER),
  ticketPostId: wholeNumber(1, LARGEST_NUMBER),
  name: text({ min: 0, max: 50, lines: "one" }),
  mob: mobileNumber(),
  msg: text({ min: 1, max: 3000, lines: "many" }),
} satisfies { [K in FieldKey]: FieldRule<unknown> };

type FieldValue<K extends FieldKey> = (typeof FIELD_RULES)[K] extends FieldRule<infer T> ? T : never;

/** The checked fields of one method, numbers already read as numbers. */
export type ValidFields<M extends MethodName> = { readonly [K in MethodFieldKey<M>]: FieldValue<K> };

/** Accepts exactly the method's keys in the method's order, each value within its rule. */
export function validateFields<M extends MethodName>(
  method: M,
  fields: readonly WireField[],
): ValidFields<M> {
  const keys: readonly MethodFieldKey<M>[] = SERVICE_METHODS[method];
  const written = fields.map(([key]) => key);
  if (written.length !== keys.length || written.some((key, index) => key !== keys[index])) {
    throw new InvalidFieldsError(`${method} takes the fields ${keys.join(", ")} in this order.`);
  }
  const valid: Partial<Record<FieldKey, unknown>> = {};
  keys.forEach((key, index) => {
    const [, value] = fields[index] as WireField;
    const rule: FieldRule<unknown> = FIELD_RULES[key];
    const result = rule(value);
    if (!result.ok) throw new InvalidFieldsError(`The field ${key} ${result.problem}.`);
    valid[key] = result.value;
  });
  return valid as ValidFields<M>;
}
