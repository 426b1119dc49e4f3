/** A request the console refuses as it stands: answered 400 with the reason. */
export class ConsoleInputError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "ConsoleInputError";
  }
}

function fieldsOf(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ConsoleInputError("The request's body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}

/** A text field of a JSON body, at most `longest` characters; blank counts as missing unless allowed. */
export function textField(body: unknown, name: string, longest: number, blankAllowed = false): string {
  const value = fieldsOf(body)[name];
  if (typeof value !== "string" || (!blankAllowed && value.trim() === "")) {
    throw new ConsoleInputError(`${name} must be a text that is not blank.`);
  }
  if (value.length > longest) throw new ConsoleInputError(`${name} is longer than ${longest} characters.`);
  return value;
}

/** A text field that may be left out. */
export function optionalTextField(body: unknown, name: string, longest: number): string | undefined {
  return fieldsOf(body)[name] === undefined ? undefined : textField(body, name, longest, true);
}

/** A whole number given as text, in a path or a query; undefined when left out or empty. */
export function wholeNumber(text: string | undefined, name: string, min = 0): number | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^[0-9]{1,16}$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < min) {
    throw new ConsoleInputError(`${name} must be a whole number of at least ${min}.`);
  }
  return Number(text);
}

export function requiredNumber(text: string | undefined, name: string): number {
  const value = wholeNumber(text, name, 1);
  if (value === undefined) throw new ConsoleInputError(`${name} is required.`);
  return value;
}
