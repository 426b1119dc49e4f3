import type { WireField } from "../../protocol/methods.ts";

/** A request body that is not in the service's single-quoted object form. */
export class WireFormatError extends Error {
  readonly statusCode = 400;
  constructor(reason: string, position: number) {
    super(`Malformed request body at character ${position}: ${reason}.`);
    this.name = "WireFormatError";
  }
}

/**
 * Reads a body of the form {'key':'value',...}: braces, single-quoted texts, colons and commas only,
 * with no space between them; inside a text "\\" stands for a backslash and "\'" for a quote.
 * Fields come back in the order written.
 */
export function parseRequestBody(body: string): WireField[] {
  const reader = new BodyReader(body);
  reader.expect("{");
  const fields: WireField[] = [];
  if (!reader.take("}")) {
    do {
      const key = reader.quotedText();
      reader.expect(":");
      fields.push([key, reader.quotedText()]);
    } while (reader.take(","));
    reader.expect("}");
  }
  reader.expectEnd();
  return fields;
}

class BodyReader {
  private position = 0;

  constructor(private readonly text: string) {}

  take(mark: string): boolean {
    if (this.text[this.position] !== mark) return false;
    this.position += 1;
    return true;
  }

  expect(mark: string): void {
    if (!this.take(mark)) this.fail(`expected "${mark}"`);
  }

  expectEnd(): void {
    if (this.position !== this.text.length) this.fail("unexpected text after the closing brace");
  }

  quotedText(): string {
    this.expect("'");
    let value = "";
    let runStart = this.position;
    for (;;) {
      const char = this.text[this.position];
      if (char === undefined) this.fail("unterminated quoted text");
      if (char === "'") break;
      if (char === "\\") {
        const escaped = this.text[this.position + 1];
        if (escaped !== "\\" && escaped !== "'")
          this.fail("a backslash must be followed by a backslash or a quote");
        value += this.text.slice(runStart, this.position) + escaped;
        this.position += 2;
        runStart = this.position;
      } else {
        this.position += 1;
      }
    }
    value += this.text.slice(runStart, this.position);
    this.position += 1;
    return value;
  }

  private fail(reason: string): never {
    throw new WireFormatError(reason, this.position);
  }
}
