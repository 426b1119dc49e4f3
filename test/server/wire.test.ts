/*
 * Checks the single-quoted request body from both ends, as the client writes it and the server
 * parses it. One example fixes the exact text, a table of awkward values must survive writing and
 * reading unchanged, and a table of malformed bodies must be refused.
 */
import { describe, expect, it } from "vitest";
import type { WireField } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { parseRequestBody, WireFormatError } from "../../server/http/quotedBody.ts";

describe("request body", () => {
  it("writes the protocol's example exactly", () => {
    const body = writeRequestBody([
      ["deviceID", "abc"],
      ["type", "1"],
      ["page", "3"],
      ["count", "20"],
    ]);
    expect(body).toBe("{'deviceID':'abc','type':'1','page':'3','count':'20'}");
    // The doubled backslash stands for one character: the quote inside the value is written as
    // backslash and quote, so the value ends at the next bare quote.
    expect(writeRequestBody([["name", "a'b"]])).toBe("{'name':'a\\'b'}");
  });

  // Fields are lists of pairs, so the comparison covers their order as well as their keys and
  // values.
  const roundTrips: [string, WireField[]][] = [
    ["a single quote", [["name", "a'b"]]],
    ["a backslash", [["msg", "C:\\path\\"]]],
    ["a backslash before a quote", [["msg", "\\'"]]],
    ["quotes only", [["msg", "''"]]],
    ["Persian letters of both yeh and kaf forms", [["msg", "سلام کیک يك"]]],
    ["line breaks", [["msg", "خط یک\nخط دو\r\nسه"]]],
    ["an empty value", [["name", ""]]],
    [
      "numbers as text",
      [
        ["page", "3"],
        ["count", "20"],
        ["lastAlarmID", "0"],
      ],
    ],
    ["structure characters inside values", [["msg", "{'a':'b'},:}"]]],
    ["no fields", []],
  ];

  it.each(roundTrips)("reads back %s exactly as written", (_case, fields) => {
    expect(parseRequestBody(writeRequestBody(fields))).toEqual(fields);
  });

  // The parser is stricter than JSON: even a space between fields is refused. A backslash followed
  // by n is refused too, so the writer cannot use that escape for the line breaks that survive the
  // round trip above.
  const malformed: [string, string][] = [
    ["an empty body", ""],
    ["JSON with double quotes", '{"deviceID":"abc"}'],
    ["a bare number value", "{'page':3}"],
    ["a space after a comma", "{'a':'1', 'b':'2'}"],
    ["a space before the brace", " {'a':'1'}"],
    ["an unterminated value", "{'a':'1}"],
    ["a missing closing brace", "{'a':'1'"],
    ["text after the closing brace", "{'a':'1'}x"],
    ["a trailing comma", "{'a':'1',}"],
    ["an unknown escape", "{'a':'\\n'}"],
    ["a lone backslash at the end", "{'a':'\\"],
    ["a key without a value", "{'a'}"],
  ];

  it.each(malformed)("refuses %s", (_case, body) => {
    // Checks the class of the error, so a `TypeError` from reading past the end of a body would
    // not pass as a refusal.
    expect(() => parseRequestBody(body)).toThrow(WireFormatError);
  });
});
