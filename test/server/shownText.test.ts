/*
 * Checks how stored texts are made visible on a command line: invisible and direction-changing
 * characters come out as a written escape with their code point in hex. Both functions agree on
 * the characters of the table and differ on the zero-width non-joiner, which a text keeps and an
 * identifier does not.
 */
import { describe, expect, it } from "vitest";
import { shownIdentifier, shownText } from "../../server/publisher/shownText.ts";

describe("stored texts on the command line", () => {
  it.each([
    ["a zero-width space", "phone\u200b1", "phone\\u{200B}1"],
    ["a zero-width joiner", "a\u200db", "a\\u{200D}b"],
    ["the byte-order mark", "\ufeffphone", "\\u{FEFF}phone"],
    ["left-to-right and right-to-left marks", "\u200ephone\u200f", "\\u{200E}phone\\u{200F}"],
    ["the Arabic letter mark", "\u061cعلی", "\\u{061C}علی"],
    ["a word joiner and a soft hyphen", "a\u2060b\u00adc", "a\\u{2060}b\\u{00AD}c"],
    ["a right-to-left override", "\u202eenohp", "\\u{202E}enohp"],
  ])("escape %s, so that two ids that differ never look the same", (_case, stored, shown) => {
    expect(shownText(stored)).toBe(shown);
    expect(shownIdentifier(stored)).toBe(shown);
  });

  it("keep the zero-width non-joiner of Persian spelling in a text, and escape it in an identifier", () => {
    expect(shownText("می\u200cشود")).toBe("می\u200cشود");
    expect(shownIdentifier("phone\u200c")).toBe("phone\\u{200C}");
  });
});
