// Persian text helpers: digits both ways, the two letters with Arabic and Persian forms, and the
// small shaping helpers the list and article views share. Lengths are UTF-16 code units.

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

/** The digit display: each ASCII digit to the Persian digit of the same value. */
export const numConversion: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Array.from({ length: 10 }, (_, value) => [String(value), String.fromCharCode(PERSIAN_ZERO + value)]),
  ),
);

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
 * Wraps the first exact occurrence of `tag` in `<mark class="highlight">`, which a screen reader
 * can name as marked text. A fragment (such as the output of BreakLine) is searched through its
 * text nodes in order and changed in place; a term never spans an element. Without an occurrence,
 * or with an empty term, nothing is marked.
 */
export function DoHighlight(content: string | DocumentFragment, tag: string): DocumentFragment {
  const fragment = typeof content === "string" ? textFragment(content) : content;
  if (tag === "") return fragment;
  fragment.normalize();
  const walker = document.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node as Text;
    const at = text.data.indexOf(tag);
    if (at === -1) continue;
    const found = at === 0 ? text : text.splitText(at);
    if (found.length > tag.length) found.splitText(tag.length);
    const highlight = document.createElement("mark");
    highlight.className = "highlight";
    found.replaceWith(highlight);
    highlight.append(found);
    break;
  }
  return fragment;
}

function textFragment(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (text !== "") fragment.append(document.createTextNode(text));
  return fragment;
}
