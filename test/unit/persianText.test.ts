// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  ArabicAlpha,
  BreakLine,
  ChangeEnNumberToFa,
  convert,
  convertText,
  DoHighlight,
  normalise,
  persianToEnglish,
  ShortTxt,
  termAt,
  UnBreakLine,
} from "../../app/shell/persianText.ts";

/**
 * Both digit strings run from 0 to 9, so a digit's position is also its value.
 */
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
const ARABIC_INDIC_DIGITS = "٠١٢٣٤٥٦٧٨٩";

/** The mark-up a fragment would show, so tests read as HTML while the helpers build nodes. */
function markup(fragment: DocumentFragment): string {
  // Appending moves the nodes out of the fragment, which is empty afterwards. Reading `innerHTML`
  // escapes text, so a typed "<" appears as "&lt;" and can be told from a real element.
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}

describe("digits", () => {
  // The last case holds the neighbours of the two ranges: U+06EF and U+06FA around the Persian
  // digits, U+065F and U+066A around the Arabic-Indic ones. A range one too wide would change
  // them.
  it.each([
    ["Persian digits", PERSIAN_DIGITS, "0123456789"],
    ["Arabic-Indic digits", ARABIC_INDIC_DIGITS, "0123456789"],
    ["letters mixed with both scripts", "ماده ۱۲ تبصره ٣ بند 4", "ماده 12 تبصره 3 بند 4"],
    ["a text without digits", "قانون نظام صنفی", "قانون نظام صنفی"],
    ["the code units just outside the digit ranges", "\u06ef\u06fa\u065f\u066a", "\u06ef\u06fa\u065f\u066a"],
  ])("persianToEnglish on %s", (_, given, expected) => {
    expect(persianToEnglish(given)).toBe(expected);
  });

  it("convert shows ASCII digits as Persian digits and leaves everything else", () => {
    expect(convert("ماده 1390/12/05 (v2)")).toBe("ماده ۱۳۹۰/۱۲/۰۵ (v۲)");
    // A second run finds no ASCII digits left, so converting text that was already converted does
    // no harm.
    expect(convert(convert("x 42"))).toBe("x ۴۲");
    // Digits at either end, only digits, none, and the code units either side of the ASCII digits.
    expect(["7 روز 8", "0123456789", "", "بی رقم", "/:"].map(convert)).toEqual([
      "۷ روز ۸",
      "۰۱۲۳۴۵۶۷۸۹",
      "",
      "بی رقم",
      "/:",
    ]);
  });
});

describe("ArabicAlpha", () => {
  // Ten of each letter show that every occurrence is replaced, not just the first. Undefined and
  // null come back as the empty text, so callers get a string in both cases.
  it.each([
    ["ten Persian yeh and ten Persian kaf", "ی".repeat(10) + "ک".repeat(10), "ي".repeat(10) + "ك".repeat(10)],
    ["a word with both letters", "کتابی", "كتابي"],
    ["letters already in Arabic form", "كي", "كي"],
    ["the empty text", "", ""],
    ["an absent text", undefined, ""],
    ["null", null, ""],
  ])("on %s", (_, given, expected) => {
    expect(ArabicAlpha(given)).toBe(expected);
  });
});

describe("ShortTxt", () => {
  const sixty = "ب".repeat(60);
  // The text is trimmed before its length is judged, so 60 letters with white space around them
  // get no dots. The first carriage return becomes ";" and the first line feed a blank, which
  // turns "a\r\nb\r\nc" into "a; b\r\nc". A break in the 60th place is kept as a blank before the
  // dots, because the cut text is not trimmed again.
  it.each([
    ["exactly the length after trimming", ` \t${sixty}\n\u00a0`, 60, sixty],
    ["one past the length", `${sixty}ج`, 60, `${sixty}...`],
    ["white space only", " \t\r\n\u00a0\ufeff ", 60, ""],
    ["an absent text", undefined, 60, ""],
    ["one line feed", "سطر اول\nسطر دوم", 60, "سطر اول سطر دوم"],
    ["a carriage return before the line feed", "سطر اول\r\nسطر دوم", 60, "سطر اول; سطر دوم"],
    ["two line breaks: only the first of each kind changes", "a\r\nb\r\nc", 60, "a; b\r\nc"],
    ["a zero-width non-joiner at the end is not white space", "می\u200c", 60, "می\u200c"],
    ["a line break past the cut", `${sixty}\nج\rد`, 60, `${sixty}...`],
    ["a line break just before the cut", `${"ب".repeat(59)}\nج`, 60, `${"ب".repeat(59)} ...`],
  ])("on %s", (_, given, length, expected) => {
    expect(ShortTxt(given, length)).toBe(expected);
  });

  it("counts the 61-character case as 63 characters", () => {
    // The limit applies to the kept text and not to the result: 60 characters plus three dots make
    // 63.
    expect(ShortTxt("x".repeat(61), 60)).toHaveLength(63);
  });
});

describe("line breaks", () => {
  // A line feed becomes a `br` element, and the rest goes in as text, so nothing in it is parsed
  // as HTML. That is why a stored "&amp;" reads back as "&amp;amp;".
  it.each([
    ["one line", "بدون شکست", "بدون شکست"],
    ["two line feeds in a row", "a\n\nb", "a<br><br>b"],
    ["a carriage return stays", "a\r\nb\n", "a\r<br>b<br>"],
    ["mark-up-looking text stays text", "<b>x</b>\n&amp;", "&lt;b&gt;x&lt;/b&gt;<br>&amp;amp;"],
  ])("BreakLine on %s", (_, given, expected) => {
    expect(markup(BreakLine(given))).toBe(expected);
  });

  // Line feeds go without a blank in their place, so the words on either side of one run together:
  // "a\nb" becomes "ab".
  it.each([
    ["line feeds inside", "a\nb\nc", "abc"],
    ["white space at the ends, including one uncovered by the removed line feed", "\n \u00a0a b\r\n", "a b"],
    ["a carriage return inside stays", "a\r\nb", "a\rb"],
  ])("UnBreakLine on %s", (_, given, expected) => {
    expect(UnBreakLine(given)).toBe(expected);
  });
});

describe("normalise and termAt", () => {
  it("gives the Arabic yeh and kaf and ASCII digits, one code unit for one", () => {
    const typed = "کمیته ۱۲ و كميته ١٢ و 12";
    expect(normalise(typed)).toBe("كميته 12 و كميته 12 و 12");
    // Equal length is what makes positions interchangeable: an index found in the normalised text
    // points at the same character in the original.
    expect(normalise(typed)).toHaveLength(typed.length);
  });

  // The result is an index into the text as stored, whichever spelling or digits were typed:
  // "مدیره" follows four letters and a blank, so it is found at 5. An empty term gives -1, where
  // `indexOf` would give 0.
  it.each([
    ["the same spelling", "هیئت مدیره", "مدیره", 5],
    ["the Arabic yeh stored, the Persian typed", "هيئت مديره", "مدیره", 5],
    ["the Persian yeh stored, the Arabic typed", "هیئت مدیره", "مديره", 5],
    ["a word that mixes both forms", "كمیسیون", "کمیسيون", 0],
    ["the first in either spelling", "مديره و مدیره", "مدیره", 0],
    ["Persian digits typed, ASCII stored", "ماده 12", "۱۲", 5],
    ["ASCII digits typed, Arabic-Indic stored", "ماده ١٢", "12", 5],
    ["a term without yeh, kaf or digits after both", "کمیته ۱۲ مهلت", "مهلت", 9],
    ["another letter", "مدیره", "مدیرت", -1],
    ["an empty term", "مدیره", "", -1],
  ])("termAt with %s", (_, text, term, at) => {
    expect(termAt(text, term)).toBe(at);
  });
});

describe("DoHighlight", () => {
  // Just the first occurrence is marked, and case counts. The marked span can be longer than the
  // term: "میشود" has five characters, but the stored word has six with its non-joiner, and all
  // six go inside the mark. A vowel sign after the last letter belongs to the span too.
  it.each([
    ["the first of two occurrences", "صنف و صنف", "صنف", '<mark class="highlight">صنف</mark> و صنف'],
    ["a term in the middle", "abcde", "cd", 'ab<mark class="highlight">cd</mark>e'],
    ["the whole text", "abc", "abc", '<mark class="highlight">abc</mark>'],
    ["an absent term", "abc", "x", "abc"],
    ["a case difference", "Abc", "a", "Abc"],
    ["an empty term", "abc", "", "abc"],
    ["mark-up-looking text", "<i>a</i>", "a", '&lt;i&gt;<mark class="highlight">a</mark>&lt;/i&gt;'],
    // The stored characters are marked, not the term as typed.
    ["the other yeh and kaf", "هيئت مدیره كل", "مديره کل", 'هيئت <mark class="highlight">مدیره كل</mark>'],
    ["other digits", "مهلت 12 روز", "۱۲ روز", 'مهلت <mark class="highlight">12 روز</mark>'],
    // The found span is the stored one, whatever the reader left out of it.
    ["a non-joiner not typed", "این می\u200cشود", "میشود", 'این <mark class="highlight">می\u200cشود</mark>'],
    [
      "a space typed for the non-joiner",
      "آیین\u200cنامه ها",
      "آیین نامه",
      '<mark class="highlight">آیین\u200cنامه</mark> ها',
    ],
    ["diacritics inside", "این مقرَّرات", "مقررات", 'این <mark class="highlight">مقرَّرات</mark>'],
    ["a tanwin after the last letter", "فوراً برود", "فورا", '<mark class="highlight">فوراً</mark> برود'],
    ["a tatweel inside", "قانــون", "قانون", '<mark class="highlight">قانــون</mark>'],
  ])("on %s", (_, text, term, expected) => {
    expect(markup(DoHighlight(text, term))).toBe(expected);
  });

  // The third argument lays out the pieces before, inside and after the mark. A term is not
  // matched across a line break, whether it leaves the break out, as "bc" does, or contains it, as
  // "b\nc" does.
  it.each([
    ["a later line", "اول\nدوم و دوم", "دوم", 'اول<br><mark class="highlight">دوم</mark> و دوم'],
    ["the first line only", "ab\nab", "b", 'a<mark class="highlight">b</mark><br>ab'],
    ["a term that would span a break", "ab\ncd", "bc", "ab<br>cd"],
    ["a term holding the break", "ab\ncd", "b\nc", "ab<br>cd"],
  ])("laid out by BreakLine, on %s", (_, text, term, expected) => {
    expect(markup(DoHighlight(text, term, BreakLine))).toBe(expected);
  });

  it("lays out the marked piece like the others", () => {
    // The search sees the stored "12", and the digits are converted afterwards, inside the mark as
    // well. Unlike BreakLine, `convert` returns a string, so a layout function may give either
    // text or nodes.
    expect(markup(DoHighlight("ماده 12 و 3", "12", convert))).toBe(
      'ماده <mark class="highlight">۱۲</mark> و ۳',
    );
  });
});

describe("convertText and ChangeEnNumberToFa", () => {
  // Replaces the whole body, so no test sees digits another has converted. Its parts cover the
  // exceptions: a comment, a marked element with a nested child, two text boxes and a style sheet.
  // The hidden part is not an exception and gets converted.
  function screen(): HTMLElement {
    document.body.innerHTML = `
      <header>سال 1402 <!-- 99 --></header>
      <div hidden><p>ماده <b>12</b> تبصره 3</p></div>
      <span id="size" data-keep-digits>14<i>5</i></span>
      <input id="term" value="7"><textarea id="note">8</textarea>
      <style>.a { font-size: 14px }</style>`;
    return document.body;
  }

  it("turns every shown digit Persian and leaves comments, text boxes, styles and marked elements", () => {
    const body = screen();
    // Called without arguments, it works on the whole document body.
    ChangeEnNumberToFa();
    expect(body.querySelector("header")?.innerHTML).toBe("سال ۱۴۰۲ <!-- 99 -->");
    expect(body.querySelector("p")?.textContent).toBe("ماده ۱۲ تبصره ۳");
    expect(body.querySelector("#size")?.textContent).toBe("145");
    expect((body.querySelector("#term") as HTMLInputElement).value).toBe("7");
    expect((body.querySelector("#note") as HTMLTextAreaElement).value).toBe("8");
    expect(body.querySelector("style")?.textContent).toContain("14px");
  });

  // Screens may be converted more than once, so a second run must leave the mark-up exactly as it
  // was.
  it("changes nothing more when run twice", () => {
    const body = screen();
    ChangeEnNumberToFa();
    const once = body.innerHTML;
    ChangeEnNumberToFa();
    expect(body.innerHTML).toBe(once);
  });

  it("reaches only the parts it is given, and a marked root is skipped", () => {
    const body = screen();
    const header = body.querySelector("header") as HTMLElement;
    convertText([header]);
    expect(header.textContent).toBe("سال ۱۴۰۲ ");
    expect(body.querySelector("p")?.textContent).toBe("ماده 12 تبصره 3");
    // The mark counts on the root that is passed in, not just on elements found below it.
    ChangeEnNumberToFa(body.querySelector("#size") as HTMLElement);
    expect(body.querySelector("#size")?.textContent).toBe("145");
  });

  it("passes over a part whose digits were shown already, and nothing else", () => {
    const body = screen();
    const shownAlready = body.querySelector("div[hidden]") as HTMLElement;
    // The second argument names a part to leave out along with everything inside it, here the
    // paragraph in the hidden `div`.
    ChangeEnNumberToFa(body, shownAlready);
    expect(body.querySelector("header")?.textContent).toBe("سال ۱۴۰۲ ");
    expect(body.querySelector("p")?.textContent).toBe("ماده 12 تبصره 3");
    // When the root is itself the part to leave out, nothing is converted.
    ChangeEnNumberToFa(shownAlready, shownAlready);
    expect(body.querySelector("p")?.textContent).toBe("ماده 12 تبصره 3");
  });

  it("passes over a part deep in the screen, and keeps the digits of a marked element above it", () => {
    document.body.innerHTML = `
      <main>ماده 1<section><h2>بند 2</h2><ul id="list"><li>3</li></ul><p>4</p></section></main>
      <div data-keep-digits>5<section><ul id="kept-list"><li>6</li></ul><p>7</p></section></div>`;
    const body = document.body;
    ChangeEnNumberToFa(body, body.querySelector("#list") as HTMLElement);
    // Just the list keeps its 3. The heading before it and the paragraph after it are converted,
    // so the walk has to go on past the part it skips.
    expect(body.querySelector("main")?.textContent).toBe("ماده ۱بند ۲3۴");
    // The skipped list lies inside a marked element. Working around the list must not lose sight
    // of the mark above it, so 5, 6 and 7 all stay.
    ChangeEnNumberToFa(body, body.querySelector("#kept-list") as HTMLElement);
    expect(body.querySelector("div")?.textContent).toBe("567");
  });

  it("survives a deeply nested screen", () => {
    let inner: HTMLElement = document.createElement("div");
    const outer = inner;
    // At 20,000 levels, a walk that calls itself once per level risks overflowing the call stack.
    for (let depth = 0; depth < 20_000; depth++) {
      const child = document.createElement("div");
      inner.append(child);
      inner = child;
    }
    // The digit sits in the innermost element, so it changes only if the walk gets all the way
    // down.
    inner.append("9");
    convertText([outer]);
    expect(inner.textContent).toBe("۹");
  });
});
