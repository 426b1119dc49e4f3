// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type DocumentListKind, ShowListType } from "../../app/browse/documentList.ts";
import type { ScreenName } from "../../app/shell/navigation.ts";
import { type StoredFields, screenWithPlaceholder, storedCorpus, testReader } from "./lawCorpusFixture.ts";

/**
 * Put into the content area before each listing, so finding exactly this text afterwards shows
 * that nothing was added or replaced.
 */
const PLACEHOLDER = "درحال دریافت اطلاعات...";

/**
 * MadehNum just repeats MadehId and Subject is fixed; the tests vary the four fields given as
 * parameters.
 */
function article(
  MadehId: number,
  Type: number,
  AinNum: string | null,
  AinSubject: string | null,
): StoredFields {
  return { MadehId, Type, AinNum, AinSubject, MadehNum: MadehId, Subject: "متن" };
}

/** Lists one kind of a stored corpus; gives the entries as shown and what tapping each one opens. */
async function listDocuments(articles: readonly StoredFields[], kind: DocumentListKind) {
  const reader = testReader(await storedCorpus({ articles }));
  const { root, contentArea } = screenWithPlaceholder(PLACEHOLDER);
  // Filled by the `open` callback once the entries are clicked; the params are copied into an
  // array of pairs so that their order is compared too.
  const opened: [ScreenName, (readonly [string, string])[]][] = [];
  await ShowListType(
    { reader, contentArea, screenRoot: root, open: (name, params) => opened.push([name, [...params]]) },
    kind,
  );
  const buttons = [...contentArea.querySelectorAll<HTMLButtonElement>("li > button.document-entry")];
  // One text per child element of the button: the number first, then the title in brackets.
  const shown = buttons.map((button) => [...button.children].map((line) => line.textContent));
  for (const button of buttons) button.click();
  return { contentArea, shown, opened };
}

describe("a document list", () => {
  // Articles 12, 20 and 40 all trim to "9", so they make one entry, taken from 12, the smallest
  // MadehId. Article 11 is of type 3 and drops out. The entries follow MadehId 12, 25, 30, which
  // puts the numbers in the order 9, 1, 5 rather than sorting them.
  it("gives one entry per trimmed number, from its first article by MadehId, in that order", async () => {
    const { shown, opened } = await listDocuments(
      [
        article(30, 2, "5", "آیین نامه پنج"),
        article(12, 2, " 9\t", "آیین نامه نه"),
        article(20, 2, "9", "عنوان دیگر برای نه"),
        article(11, 3, "1", "دستورالعمل یک"),
        article(40, 2, "9 ", "باز هم نه"),
        article(25, 2, "1", "آیین نامه یک"),
      ],
      2,
    );
    expect(shown).toEqual([
      [" ۹\t", "(آیین نامه نه)"],
      ["۱", "(آیین نامه یک)"],
      ["۵", "(آیین نامه پنج)"],
    ]);
    // The screen is opened with the number as stored, blanks and Latin digits included; the
    // Persian digits exist in the shown text alone.
    expect(opened).toEqual([
      [
        "ShowAin",
        [
          ["id", "12"],
          ["ainnum", " 9\t"],
          ["type", "2"],
        ],
      ],
      [
        "ShowAin",
        [
          ["id", "25"],
          ["ainnum", "1"],
          ["type", "2"],
        ],
      ],
      [
        "ShowAin",
        [
          ["id", "30"],
          ["ainnum", "5"],
          ["type", "2"],
        ],
      ],
    ]);
  });

  // The CR LF pair gives one blank, not two. The cleaning is for display: `ainnum` still carries
  // the line feed, and a null number is passed on as empty text.
  it("shows line breaks inside a number or title as blanks and a missing one as empty text", async () => {
    const { shown, opened } = await listDocuments(
      [article(1, 3, "شماره\n12", "عنوان\r\nدو خطی"), article(2, 3, null, null)],
      3,
    );
    expect(shown).toEqual([
      ["شماره ۱۲", "(عنوان دو خطی)"],
      ["", "()"],
    ]);
    expect(opened.map(([, params]) => params)).toEqual([
      [
        ["id", "1"],
        ["ainnum", "شماره\n12"],
        ["type", "3"],
      ],
      [
        ["id", "2"],
        ["ainnum", ""],
        ["type", "3"],
      ],
    ]);
  });

  it("opens procedures as procedures", async () => {
    const { opened } = await listDocuments([article(3, 4, "7", "شیوه نامه")], 4);
    expect(opened).toEqual([
      [
        "ShowAin",
        [
          ["id", "3"],
          ["ainnum", "7"],
          ["type", "4"],
        ],
      ],
    ]);
  });

  it("leaves the placeholder for a kind without documents", async () => {
    // The corpus holds types 1 and 3 while type 2 is asked for, so the query runs on a filled
    // table and still finds nothing.
    const { contentArea } = await listDocuments([article(1, 1, "", "قانون"), article(2, 3, "1", "د")], 2);
    expect(contentArea.textContent).toBe(PLACEHOLDER);
  });

  it("leaves the placeholder when the articles' table does not exist yet", async () => {
    const reader = testReader(await storedCorpus({}));
    // The fixture creates the whole schema, so the table has to be dropped to make the list's
    // query fail. That failure must leave the placeholder in place and raise no dialog.
    await reader.database.transaction((tx) => tx.execute("DROP TABLE Tbl_Madeha"));
    const { root, contentArea } = screenWithPlaceholder(PLACEHOLDER);
    await ShowListType({ reader, contentArea, screenRoot: root, open: () => {} }, 2);
    expect(contentArea.textContent).toBe(PLACEHOLDER);
    expect(reader.bridge.shown).toEqual([]);
  });
});
