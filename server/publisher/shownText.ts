// Characters a terminal acts on instead of showing, or that show as nothing: control characters (a
// carriage return would start a forged line, an escape would recolour or move the cursor), the
// Unicode line and paragraph separators, and every format character: the bidirectional marks,
// overrides and isolates that reorder what follows them, the zero-width ones and the byte-order mark,
// with which two texts that differ look the same. In a text the zero-width non-joiner that Persian
// spelling needs ("می‌شود") is shown as it is; in an identifier nothing invisible is.
const ACTS_ON_TERMINAL = /[\p{Cc}\u2028\u2029\p{Cf}]/gu;
const ZERO_WIDTH_NON_JOINER = "\u200c";

const NAMED_ESCAPES: Readonly<Record<string, string>> = { "\t": "\\t", "\n": "\\n", "\r": "\\r" };

/**
 * A stored text as one line of the command line's output: every character that would act on the
 * terminal is written as an escape, and a backslash as two, so the escapes cannot be forged either.
 */
export function shownText(text: string): string {
  return escaped(text, false);
}

/** A device's identifier or push id as one line, with every invisible character escaped. */
export function shownIdentifier(text: string): string {
  return escaped(text, true);
}

function escaped(text: string, identifier: boolean): string {
  return text
    .replaceAll("\\", "\\\\")
    .replace(ACTS_ON_TERMINAL, (character) =>
      character === ZERO_WIDTH_NON_JOINER && !identifier
        ? character
        : (NAMED_ESCAPES[character] ??
          `\\u{${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}}`),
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
