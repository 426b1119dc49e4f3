import type { BodyField } from "./bodyFields.ts";
import { WireFormatError } from "./quotedBody.ts";

const WHITESPACE = /[ \t\n\r]*/y;
// The extent of a JSON string; JSON.parse then holds it to JSON's rules for escapes and raw characters.
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Reads a body sent as standard JSON: one object whose values are texts or numbers, which is what any
 * JSON client makes of the same fields. The fields come back in the order written, repeated keys
 * included, so that the checks see exactly what was sent; a number keeps the text it was written as.
 */
export function parseJsonBody(body: string): BodyField[] {
  const reader = new JsonReader(body);
  reader.expect("{");
  const fields: BodyField[] = [];
  if (!reader.take("}")) {
    do {
      const key = reader.text();
      reader.expect(":");
      fields.push([key, reader.peek() === '"' ? reader.text() : { numberText: reader.number() }]);
    } while (reader.take(","));
    reader.expect("}");
  }
  reader.expectEnd();
  return fields;
}

class JsonReader {
  private position = 0;

  constructor(private readonly body: string) {}

  peek(): string | undefined {
    this.skipWhitespace();
    return this.body[this.position];
  }

  take(mark: string): boolean {
    if (this.peek() !== mark) return false;
    this.position += 1;
    return true;
  }

  expect(mark: string): void {
    if (!this.take(mark)) this.fail(`expected "${mark}"`);
  }

  expectEnd(): void {
    if (this.peek() !== undefined) this.fail("unexpected text after the closing brace");
  }

  text(): string {
    const start = this.position;
    const token = this.match(STRING, "expected a text in double quotes");
    let value: string;
    try {
      value = JSON.parse(token) as string;
    } catch {
      this.position = start;
      this.fail("a text holds a raw control character or an unknown escape");
    }
    // An escaped half of a surrogate pair is no character at all, and could not be stored as UTF-8.
    if (LONE_SURROGATE.test(value)) this.fail("a text holds half of a surrogate pair");
    return value;
  }

  number(): string {
    return this.match(NUMBER, "expected a text or a number");
  }

  private match(pattern: RegExp, problem: string): string {
    this.skipWhitespace();
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.body);
    if (found === null) this.fail(problem);
    this.position += found[0].length;
    return found[0];
  }

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.position;
    this.position += WHITESPACE.exec(this.body)?.[0].length ?? 0;
  }

  private fail(reason: string): never {
    throw new WireFormatError(reason, this.position);
  }
}
