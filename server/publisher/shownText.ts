// Characters a terminal acts on instead of showing: control characters (a carriage return would
// start a forged line, an escape would recolour or move the cursor), the Unicode line and paragraph
// separators, and the bidirectional overrides and isolates that reorder what follows them. The
// zero-width non-joiner and the other marks Persian spelling needs are shown as they are.
const ACTS_ON_TERMINAL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const NAMED_ESCAPES: Readonly<Record<string, string>> = { "\t": "\\t", "\n": "\\n", "\r": "\\r" };

/**
 * A stored text as one line of the command line's output: every character that would act on the
 * terminal is written as an escape, and a backslash as two, so the escapes cannot be forged either.
 */
export function shownText(text: string): string {
  return text
    .replaceAll("\\", "\\\\")
    .replace(
      ACTS_ON_TERMINAL,
      (character) =>
        NAMED_ESCAPES[character] ??
        `\\u{${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}}`,
    );
}

/** A stored message as indented lines: its own line breaks (LF or CRLF) start new lines,
 * nothing else does. */
export function shownMessageLines(message: string, indent: string): string {
  return message
    .split(/\r?\n/)
    .map((line) => `${indent}${shownText(line)}`)
    .join("\n");
}
