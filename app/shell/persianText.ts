// Persian text helpers: digits both ways, the two letters with Arabic and Persian forms, and the
// small shaping helpers the list and article views share. Lengths are UTF-16 code units.
import { findTerm } from "./searchFolding.ts";

const PERSIAN_ZERO = 0x06f0;
const PERSIAN_NINE = 0x06f9;
const ARABIC_INDIC_ZERO = 0x0660;
const ARABIC_INDIC_NINE = 0x0669;
const ASCII_ZERO = 0x30;
const ASCII_NINE = 0x39;

const HAS_ASCII_DIGIT = /[0-9]/;

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
// `NodeFilter`'s value, spelled out: the helpers also run where no NodeFilter is defined.
const SHOW_TEXT = 4;

/** Marks an element whose subtree keeps its ASCII digits (the reading-size field). */
export const KEEP_DIGITS_ATTRIBUTE = "data-keep-digits";

// Text boxes hold what the user typed (a textarea's text child is its shown value until edited);
// style and script text would stop working with Persian digits.
const DIGIT_KEEPERS = `textarea, script, style, [${KEEP_DIGITS_ATTRIBUTE}]`;

// Spaces, tabs, line breaks, no-break spaces and byte-order marks.
const EDGE_WHITE_SPACE = /^[ \t\n\r\u00a0\ufeff]+|[ \t\n\r\u00a0\ufeff]+$/g;

/** Turns Persian and Arabic-Indic digits into ASCII digits; every other code unit stays. */
export function persianToEnglish(value: string): string {
  let result = "";
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= PERSIAN_ZERO && unit <= PERSIAN_NINE) {
      result += String.fromCharCode(unit - PERSIAN_ZERO + ASCII_ZERO);
    } else if (unit >= ARABIC_INDIC_ZERO && unit <= ARABIC_INDIC_NINE) {
      result += String.fromCharCode(unit - ARABIC_INDIC_ZERO + ASCII_ZERO);
    } else {
      result += value[i];
    }
  }
  return result;
}

/** Turns the Persian yeh and kaf into the Arabic forms the stored texts use; anything not a text gives "". */
export function ArabicAlpha(txt: string | null | undefined): string {
  if (typeof txt !== "string") return "";
  return txt.replaceAll("\u06cc", "\u064a").replaceAll("\u06a9", "\u0643");
}

const NON_ASCII_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/;

/**
 * The one form in which typed and stored texts are compared: the Arabic yeh and kaf, ASCII digits.
 * Each code unit stays one code unit, so a place found in the normalised text is the same place in
 * the text itself.
 */
export function normalise(text: string): string {
  const letters = ArabicAlpha(text);
  // Most texts hold no Persian or Arabic-Indic digit and need no walk over their code units.
  return NON_ASCII_DIGIT.test(letters) ? persianToEnglish(letters) : letters;
}

/**
 * Where `term` first occurs in `text`, compared in the folded form of search (letter forms, marks,
 * joins, digits); -1 when it does not, or when the term is empty.
 */
export function termAt(text: string, term: string): number {
  return findTerm(text, term)?.[0] ?? -1;
}

/** Turns ASCII digits into Persian digits; every other character stays. */
export function convert(txt: string): string {
  // A whole screen passes through here, thousands of short texts for a long list; a walk over the
  // code units is quicker than a replace that calls back for each digit.
  let converted = "";
  let copiedTo = 0;
  for (let i = 0; i < txt.length; i++) {
    const unit = txt.charCodeAt(i);
    if (unit < ASCII_ZERO || unit > ASCII_NINE) continue;
    converted += txt.slice(copiedTo, i) + String.fromCharCode(PERSIAN_ZERO + unit - ASCII_ZERO);
    copiedTo = i + 1;
  }
  // Most texts hold no digit and come back as they are.
  return copiedTo === 0 ? txt : converted + txt.slice(copiedTo);
}

/**
 * Shows the digits of these parts of the screen, and of everything inside them, as Persian digits.
 * Comments, text boxes and elements marked with `data-keep-digits` are left as they are, and so is
 * `shownAlready`, a part whose digits were made Persian as it was built.
 */
export function convertText(contents: Iterable<Node>, shownAlready?: Node): void {
  for (const part of contents) convertPart(part, part, shownAlready);
}

/**
 * The texts of `node`, which stands in `part`. Only the way down to the part shown already is walked
 * here, a few elements; the browser walks everything else itself, since a screen holds many
 * thousands of elements and no digit in most texts.
 */
function convertPart(node: Node, part: Node, shownAlready: Node | undefined): void {
  if (node === shownAlready) return;
  if (node.nodeType === TEXT_NODE) convertTextNode(node, part);
  if (node.nodeType !== ELEMENT_NODE) return;
  if (shownAlready !== undefined && node.contains(shownAlready)) {
    for (const child of node.childNodes) convertPart(child, part, shownAlready);
    return;
  }
  const texts = (node.ownerDocument ?? document).createTreeWalker(node, SHOW_TEXT);
  for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) convertTextNode(text, part);
}

/** One text of `part`, unless it stands in an element of `part` that keeps its digits. */
function convertTextNode(node: Node, part: Node): void {
  const text = node.nodeValue ?? "";
  if (!HAS_ASCII_DIGIT.test(text)) return;
  const keeper = node.parentElement?.closest(DIGIT_KEEPERS);
  if (keeper && part.contains(keeper)) return;
  node.nodeValue = convert(text);
}

/**
 * Shows every digit the screen holds at this moment as a Persian digit; `shownAlready`, a part whose
 * digits were made Persian as it was built, is passed over.
 */
export function ChangeEnNumberToFa(root: ParentNode = document, shownAlready?: Node): void {
  convertText(root.nodeType === ELEMENT_NODE ? [root] : root.childNodes, shownAlready);
}

function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, "");
}

const EDGE_WHITE_SPACE_UNITS = new Set([" ", "\t", "\n", "\r", "\u00a0", "\ufeff"]);

/**
 * A one-line preview: at most `lnth` code units, then "..." when the text was longer. A long list
 * previews thousands of long texts, so only the preview's own part of each text is looked through.
 */
export function ShortTxt(txt: string | null | undefined, lnth: number): string {
  const text = txt ?? "";
  let start = 0;
  let end = text.length;
  while (start < end && EDGE_WHITE_SPACE_UNITS.has(text.charAt(start))) start++;
  while (end > start && EDGE_WHITE_SPACE_UNITS.has(text.charAt(end - 1))) end--;
  if (start === end) return "";
  const limit = Math.max(0, lnth);
  const cut = end - start > limit;
  // Only the first carriage return and the first line feed change, and a change keeps the length,
  // so cutting first shows the same.
  const shown = text
    .slice(start, cut ? start + limit : end)
    .replace("\r", ";")
    .replace("\n", " ");
  return cut ? `${shown}...` : shown;
}

/** The text as text nodes with a <br> in place of each line feed; carriage returns stay. */
export function BreakLine(str: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  str.split("\n").forEach((line, index) => {
    if (index > 0) fragment.append(document.createElement("br"));
    if (line !== "") fragment.append(document.createTextNode(line));
  });
  return fragment;
}

/** The text with its line feeds removed and its ends trimmed of white space. */
export function UnBreakLine(str: string): string {
  return trimWhiteSpace(str.replaceAll("\n", ""));
}

/**
 * The text with the first occurrence of `tag` wrapped in `<mark class="highlight">`, which a screen
 * reader can name as marked text. Both are compared folded, so the reader's spelling finds the
 * stored one; the marked characters are the text's own, its non-joiners and marks inside included. `layout` writes each
 * piece, the marked one included (line breaks, digits); by default as plain text. A term that holds
 * a line break would span the line's element, and is not marked; nor is an empty one.
 */
export function DoHighlight(
  str: string,
  tag: string,
  layout: (piece: string) => string | Node = (piece) => piece,
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const found = tag.includes("\n") ? undefined : findTerm(str, tag);
  if (!found) {
    if (str !== "") fragment.append(layout(str));
    return fragment;
  }
  const [start, end] = found;
  const before = str.slice(0, start);
  const after = str.slice(end);
  const highlight = document.createElement("mark");
  highlight.className = "highlight";
  highlight.append(layout(str.slice(start, end)));
  if (before !== "") fragment.append(layout(before));
  fragment.append(highlight);
  if (after !== "") fragment.append(layout(after));
  return fragment;
}
