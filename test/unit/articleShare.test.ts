// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  articleShareText,
  COPIED,
  NOT_COPIED,
  type SharingPlatform,
  shareArticle,
} from "../../app/browse/articleShare.ts";

/**
 * The blanks around `Subject` must go while its inner line break stays, and the note numbered 0
 * must read "-".
 */
const SHOWN = {
  article: {
    MadehNum: 3,
    Type: 2,
    AinNum: "5",
    AinSubject: "آیین نامه اجرایی",
    TasvibDate: "1392/01/20",
    Subject: " متن ماده\nخط دوم ",
  },
  notes: [
    { TabsarehNum: 1, Subject: "متن تبصره یک" },
    { TabsarehNum: 0, Subject: "متن تبصره بی شماره" },
  ],
};

describe("sharing an article", () => {
  it("gives the citation, the article's text and each note's, with Persian digits", () => {
    expect(articleShareText(SHOWN)).toBe(
      "ماده ۳ — آیین نامه ۵ — آیین نامه اجرایی\nتاریخ تصویب: ۱۳۹۲/۰۱/۲۰\n\nمتن ماده\nخط دوم\n\nتبصره ۱: متن تبصره یک\n\nتبصره -: متن تبصره بی شماره",
    );
    // Without a `TasvibDate` the date line is left out, and without notes the text ends after the
    // article's own.
    expect(
      articleShareText({ article: { MadehNum: 7, Type: 1, AinSubject: "قانون", Subject: "متن" }, notes: [] }),
    ).toBe("ماده ۷ — قانون\n\nمتن");
  });

  // Each row gives the platform functions to replace, the calls expected in order, and the
  // messages expected. A closed sheet must neither fall back to the clipboard nor say anything.
  it.each<[string, Partial<SharingPlatform>, string[], string[]]>([
    ["the share sheet, where there is one", { share: async () => {} }, ["shared"], []],
    [
      "nothing said when the reader closes the sheet",
      { share: async () => Promise.reject(new DOMException("", "AbortError")) },
      ["shared"],
      [],
    ],
    ["the clipboard otherwise, and says so", {}, ["copied"], [COPIED]],
    [
      "a refused clipboard, said as such",
      { copy: async () => Promise.reject(new Error("denied")) },
      ["copied"],
      [NOT_COPIED],
    ],
  ])("%s", async (_case, overrides, used, said) => {
    const calls: string[] = [];
    // `copy` is always there, while `share` stays undefined unless the row supplies one, which is
    // how a platform without a share sheet looks to `shareArticle`.
    const platform: SharingPlatform = {
      copy: async (text) => {
        // Recorded before the row's own function runs, so an attempt that is then refused still
        // counts as a call.
        calls.push("copied");
        expect(text).toBe(articleShareText(SHOWN));
        if (overrides.copy) await overrides.copy(text);
      },
      share:
        overrides.share &&
        (async (data) => {
          calls.push("shared");
          expect(data.text).toBe(articleShareText(SHOWN));
          await overrides.share?.(data);
        }),
    };
    const messages: string[] = [];
    await shareArticle(SHOWN, platform, (text) => messages.push(text));
    expect([calls, messages]).toEqual([used, said]);
  });
});
