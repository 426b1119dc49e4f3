// What every backend of the service's data must do, written once against the repository interface
// and run against each backend by a test file of its own.
import { afterEach, describe, expect, it } from "vitest";
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, UpdateRow } from "../../protocol/rows.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { announcementPush, REPLY_TITLE } from "../../server/push/message.ts";
import type { ConsoleAccount, ServiceStore } from "../../server/storage/contract.ts";
import { DEVICE_USER_ID, LISTED_MESSAGES, type NewTicket } from "../../server/storage/contract.ts";

/**
 * Choices a test may pass to the opener. Only the test of repeated draws under "devices" passes
 * one; the others open their store without options, so a backend must work when the whole object
 * is left out.
 */
export interface StoreOptions {
  /** Where new server numbers come from, when the test needs to choose them. */
  readonly newServerNumber?: () => number;
}

/** Opens a store on a new, empty database. */
export type OpenEmptyStore = (options?: StoreOptions) => Promise<ServiceStore>;

/** Dates every device of the store opened last as registered last `days` days ago. */
export type AgeDevices = (days: number) => Promise<void>;

/**
 * The largest integer a JavaScript number holds without losing neighbours. It is the upper bound
 * for server numbers, and also serves as the number of a device that was not registered when the
 * message tests ask for an unknown one.
 */
const SAFE_MAX = 2 ** 53 - 1;

/**
 * Built by the server's own function, so the push test follows its format, and parsed, so that key
 * order and spacing do not matter. Its title and message must stay equal to those of `alarm` in
 * the push queue tests, or the comparison there fails.
 */
const announcementNotice = JSON.parse(announcementPush({ Title: "عنوان", Message: "متن" }));

/**
 * Makes an article whose Num equals its identifier unless a test overrides it. The nulls and the
 * spaces around AinNum are deliberate test data: `toEqual` compares them exactly, so a backend
 * that trims text or turns null into something else fails.
 */
function article(MadehId: number, IsEdited = 0, Subject = `ماده ${MadehId}`): CorpusArticle {
  return {
    MadehId,
    Num: MadehId,
    Band: null,
    Radif: null,
    Subject,
    TasvibDate: "1392/01/01",
    Other: null,
    CreateUser: "ناشر",
    CRC: null,
    Keywords: "کلید",
    IsEdited,
    Type: 1,
    AinNum: " ۱ ",
    AinSubject: "قانون",
    TabsareCount: 0,
  };
}

/**
 * Makes a note with its own key first and its article's key second. Num is 1 for every note
 * whatever its identifier, and CreateUser is a number here while an article's is text, so both
 * kinds of value have to survive storage.
 */
function note(
  TabsarehId: number,
  MadehId: number,
  IsEdited = 0,
  Subject = `تبصره ${TabsarehId}`,
): CorpusNote {
  return {
    TabsarehId,
    MadehId,
    Num: 1,
    Band: null,
    Radif: 2,
    Subject,
    TasvibDate: null,
    Other: null,
    CreateUser: 7,
    CRC: null,
    Keywords: null,
    IsEdited,
  };
}

/** An article or a note as a device receives it. */
function articleRow(stored: CorpusArticle): UpdateRow {
  // An article row carries the note's key as null instead of leaving it out. `toEqual` overlooks a
  // property that is undefined but not one that is null, so the backend has to return the null
  // itself.
  return { IsMadde: true, TabsarehId: null, ...stored };
}

function noteRow(stored: CorpusNote): UpdateRow {
  // The four columns that only articles have are filled with null, which gives both kinds of row
  // the same set of fields.
  return { IsMadde: false, ...stored, Type: null, AinNum: null, AinSubject: null, TabsareCount: null };
}

/**
 * Leaves UserId out because `addQuestion` takes a question without it. Tests that store a question
 * through `tickets.add` set DEVICE_USER_ID themselves, and that value is what marks a message as
 * the device's own.
 */
function question(ServerDeviceID: number, Message: string): Omit<NewTicket, "UserId"> {
  return {
    ServerDeviceID,
    Name: "علی",
    Mobile: "09120000000",
    Message,
    PostDate: "1403/01/02",
    PostTime: "09:05",
  };
}

/**
 * The overrides stand after the spread, so they win over the question's name and mobile. UserId 1
 * differs from DEVICE_USER_ID, which is what makes the store treat the message as a reply.
 */
function replyTo(ServerDeviceID: number, Message: string): NewTicket {
  return { ...question(ServerDeviceID, Message), UserId: 1, Name: "مشاور", Mobile: "" };
}

/**
 * Registers the tests with the runner; the stores are opened later, one or more per test body.
 * `ageDevices` gets no store as an argument, so the calling test file must remember which database
 * `openEmpty` opened last.
 */
export function describeStoreContract(
  backend: string,
  openEmpty: OpenEmptyStore,
  ageDevices: AgeDevices,
): void {
  describe(`the service's data on ${backend}`, () => {
    // Shared by the tests below, which therefore have to run one after another: the cleanup after
    // one test closes whatever stands in this list.
    const opened: ServiceStore[] = [];
    // Tests open stores through this function and not through `openEmpty`, because the store is
    // noted down before the test gets it and so is closed even when an assertion fails.
    async function open(options?: StoreOptions): Promise<ServiceStore> {
      const store = await openEmpty(options);
      opened.push(store);
      return store;
    }
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its contents, so a store is not closed a
      // second time after the next test.
      await Promise.all(opened.splice(0).map((store) => store.close()));
    });

    describe("law texts", () => {
      it("hands out pages in the order of the identifiers, articles and notes apart", async () => {
        const { lawTexts } = await open();
        // The texts go in out of order, and note 2 belongs to the later article 30 while note 5
        // belongs to article 10. Sorting by insertion or by article would put note 5 first; only
        // sorting by the note's own identifier gives 2, 5.
        await lawTexts.importCorpus({
          articles: [article(30), article(10), article(20)],
          notes: [note(5, 10), note(2, 30)],
        });

        // The arguments are the kind of text (1 for articles, 2 for notes), the page counted from
        // 1, and the page size.
        const firstArticles = await lawTexts.selectionPage(1, 1, 2);
        expect(firstArticles).toEqual([
          { IsMadde: true, TabsarehId: null, ...article(10) },
          { IsMadde: true, TabsarehId: null, ...article(20) },
        ]);
        // With three articles and pages of two, page 2 holds the single one left over and page 3
        // is an empty list, not an error.
        expect((await lawTexts.selectionPage(1, 2, 2)).map((row) => row.MadehId)).toEqual([30]);
        expect(await lawTexts.selectionPage(1, 3, 2)).toEqual([]);
        expect(await lawTexts.selectionPage(2, 1, 20)).toEqual([
          { IsMadde: false, ...note(2, 30), Type: null, AinNum: null, AinSubject: null, TabsareCount: null },
          { IsMadde: false, ...note(5, 10), Type: null, AinNum: null, AinSubject: null, TabsareCount: null },
        ]);
        expect(await lawTexts.selectionPage(2, 2, 20)).toEqual([]);
      });

      it("imports by the edit numbers: new texts added, higher edits replace, the rest is kept", async () => {
        const { lawTexts } = await open();
        const first = await lawTexts.importCorpus({
          articles: [article(1), article(2, 3)],
          notes: [note(1, 1)],
        });
        expect(first).toEqual({
          articles: { inserted: 2, updated: 0, unchanged: 0 },
          notes: { inserted: 1, updated: 0, unchanged: 0 },
        });

        // Article 1 goes from edit 0 to 1 and is replaced. Article 2 arrives with edit 2 while 3
        // is stored, so it counts as unchanged although its subject differs. Article 3 is new.
        // That gives one of each in the report.
        const again = await lawTexts.importCorpus({
          articles: [article(1, 1, "تازه"), article(2, 2, "کهنه"), article(3)],
          notes: [note(1, 1)],
        });
        expect(again).toEqual({
          articles: { inserted: 1, updated: 1, unchanged: 1 },
          notes: { inserted: 0, updated: 0, unchanged: 1 },
        });
        expect(await lawTexts.article(1)).toEqual(article(1, 1, "تازه"));
        // The stored text with edit 3 has survived the older one with edit 2.
        expect(await lawTexts.article(2)).toEqual(article(2, 3));
        expect(await lawTexts.article(4)).toBeUndefined();
      });

      it("refuses a whole corpus that has a note of a missing article, storing none of it", async () => {
        const { lawTexts } = await open();
        // One article is stored beforehand so that the refused import contains both an insert and
        // a replacement, and undoing each can be checked.
        await lawTexts.importCorpus({ articles: [article(1)], notes: [] });

        // Articles 2 and 1 and note 1 would be acceptable alone; note 1 even belongs to an article
        // that arrives in the same corpus. Notes 2 and 3 both lack their article, and the error
        // has to name the first of them.
        await expect(
          lawTexts.importCorpus({
            articles: [article(2), article(1, 5)],
            notes: [note(1, 2), note(2, 99), note(3, 98)],
          }),
        ).rejects.toThrow("Note 2 belongs to article 99, which does not exist.");
        expect(await lawTexts.article(2)).toBeUndefined();
        // Article 1 still has edit 0 and its old subject, so the replacement with edit 5 was not
        // kept either.
        expect(await lawTexts.article(1)).toEqual(article(1));
        expect(await lawTexts.selectionPage(2, 1, 20)).toEqual([]);
      });

      it.each([
        [
          "an article",
          { articles: [article(1), article(3, -1)], notes: [] },
          "Article 3 has the edit number -1, below 0.",
        ],
        [
          "a note",
          { articles: [article(1)], notes: [note(1, 1), note(4, 1, -2)] },
          "Note 4 has the edit number -2, below 0.",
        ],
      ])(
        "refuses a whole corpus in which %s has an edit number below 0, storing none of it",
        async (_, corpus, refusal) => {
          const { lawTexts } = await open();
          // In both corpora the bad text comes after good ones, so a backend that writes as it
          // checks must undo what it has already written for the count below to be 0.
          await expect(lawTexts.importCorpus(corpus)).rejects.toThrow(refusal);
          expect(await lawTexts.textCount()).toBe(0);
        },
      );

      it("imports and pages a corpus larger than one batch", async () => {
        const { lawTexts } = await open();
        // The seed is fixed, so each backend is given the same generated texts on every run.
        const corpus: Corpus = generateCorpus({ seed: 3, articles: 1234, notes: 1100 });
        const report = await lawTexts.importCorpus(corpus);
        expect(report.articles.inserted).toBe(1234);
        expect(report.notes.inserted).toBe(1100);

        // Sorts a copy, since the generated corpus is not assumed to be in identifier order and is
        // imported again further down.
        const byId = <T extends { MadehId: number }>(rows: readonly T[]) =>
          [...rows].sort((a, b) => a.MadehId - b.MadehId);
        // Page 13 of 100 skips 12 × 100 = 1200 articles and leaves the last 34 of 1234, a page
        // that is only partly full.
        const lastPage = await lawTexts.selectionPage(1, 13, 100);
        expect(lastPage.map((row) => row.MadehId)).toEqual(
          byId(corpus.articles)
            .slice(1200)
            .map((a) => a.MadehId),
        );
        // Page 11 of 100 skips 1000 notes and leaves exactly 100 of 1100, so here the last page is
        // a full one.
        const notes = [...corpus.notes].sort((a, b) => a.TabsarehId - b.TabsarehId);
        expect((await lawTexts.selectionPage(2, 11, 100)).map((row) => row.TabsarehId)).toEqual(
          notes.slice(1000).map((n) => n.TabsarehId),
        );
        // The edit numbers are the same as before, so every note is matched with its stored copy,
        // across batches too, and none is added twice.
        expect((await lawTexts.importCorpus(corpus)).notes).toEqual({
          inserted: 0,
          updated: 0,
          unchanged: 1100,
        });
      });

      it("edits an article or a note and raises its edit number, so devices take the change", async () => {
        const { lawTexts } = await open();
        await lawTexts.importCorpus({ articles: [article(1, 4)], notes: [note(8, 1, 2)] });

        // Fields missing from the change keep their value, while a field given as null is stored
        // as null: Num is emptied here, not left alone. The edit number goes from 4 to 5.
        const edited = await lawTexts.updateArticle(1, { Subject: "متن نو", Type: 3, Num: null });
        expect(edited).toEqual({ ...article(1, 5), Subject: "متن نو", Type: 3, Num: null });
        // What the edit answers must be the stored text itself, including the raised edit number,
        // not merely the change that was asked for.
        expect(await lawTexts.article(1)).toEqual(edited);

        expect(await lawTexts.updateNote(8, { Keywords: "نو" })).toEqual({
          ...note(8, 1, 3),
          Keywords: "نو",
        });
        // Reads the note back through the pages, to show that the edit and the number raised from
        // 2 to 3 reach that route as well.
        const [row] = await lawTexts.selectionPage(2, 1, 1);
        expect(row).toMatchObject({ TabsarehId: 8, Keywords: "نو", IsEdited: 3 });

        // An edit of an unknown identifier answers undefined instead of throwing, so the caller
        // has to check the result.
        expect(await lawTexts.updateArticle(2, { Subject: "x" })).toBeUndefined();
        expect(await lawTexts.updateNote(9, { Subject: "x" })).toBeUndefined();
      });
    });

    describe("revisions", () => {
      it("start at 0 with nothing to hand out", async () => {
        const { lawTexts } = await open();
        // A new database answers 0, which is also the value a caller passes to `changesSince` to
        // get everything.
        expect(await lawTexts.revision()).toBe(0);
        expect(await lawTexts.changesSince(0)).toEqual({ revision: 0, rows: [] });
      });

      it("grow with every import and edit that changes a text, and hand each changed text out once", async () => {
        const { lawTexts } = await open();
        await lawTexts.importCorpus({
          articles: [article(20), article(10)],
          notes: [note(3, 10), note(1, 20)],
        });
        // A whole import counts as one write: its four texts share revision 1. The rows come as
        // articles first and then notes, each by its own identifier, whatever order the corpus
        // had.
        expect(await lawTexts.changesSince(0)).toEqual({
          revision: 1,
          rows: [
            articleRow(article(10)),
            articleRow(article(20)),
            noteRow(note(1, 20)),
            noteRow(note(3, 10)),
          ],
        });
        // The bound is exclusive. Asking with the revision received last returns only what was
        // written after it.
        expect(await lawTexts.changesSince(1)).toEqual({ revision: 1, rows: [] });

        // The same file again changes nothing, so the revision stays.
        await lawTexts.importCorpus({
          articles: [article(20), article(10)],
          notes: [note(3, 10), note(1, 20)],
        });
        expect(await lawTexts.revision()).toBe(1);

        // This import is revision 2 as a whole, and the edit of note 1 after it is revision 3.
        await lawTexts.importCorpus({
          articles: [article(20, 1, "تازه"), article(30)],
          notes: [note(2, 30)],
        });
        const edited = await lawTexts.updateNote(1, { Subject: "ویرایش" });
        // Narrows the type for the comparisons below, and stops the test with a clear message if
        // the edit found nothing.
        if (edited === undefined) throw new Error("note 1 is stored");
        expect(await lawTexts.revision()).toBe(3);
        // A note edited after the articles still comes after them; each kind in identifier order.
        expect(await lawTexts.changesSince(1)).toEqual({
          revision: 3,
          rows: [
            articleRow(article(20, 1, "تازه")),
            articleRow(article(30)),
            noteRow(edited),
            noteRow(note(2, 30)),
          ],
        });
        // Note 1 now stands at revision 3, while article 20, article 30 and note 2 stand at 2 and
        // are left out.
        expect((await lawTexts.changesSince(2)).rows).toEqual([noteRow(edited)]);

        const articleEdit = await lawTexts.updateArticle(10, { Keywords: "نو" });
        if (articleEdit === undefined) throw new Error("article 10 is stored");
        expect(await lawTexts.changesSince(3)).toEqual({ revision: 4, rows: [articleRow(articleEdit)] });
        // Article 20 and note 1 were each written twice and article 10 was edited, yet each
        // appears once, at its latest revision only. The notes follow their own identifiers 1, 2,
        // 3, although their articles are 20, 30, 10.
        const everything = await lawTexts.changesSince(0);
        expect(everything.rows.map((row) => [row.MadehId, row.TabsarehId])).toEqual([
          [10, null],
          [20, null],
          [30, null],
          [20, 1],
          [30, 2],
          [10, 3],
        ]);
      });

      it("stay where they were after an edit of nothing or a refused import", async () => {
        const { lawTexts } = await open();
        await lawTexts.importCorpus({ articles: [article(1)], notes: [] });
        expect(await lawTexts.updateArticle(2, { Subject: "x" })).toBeUndefined();
        expect(await lawTexts.updateNote(9, { Subject: "x" })).toBeUndefined();
        // Article 5 is acceptable by itself, so the refusal must take back both the article and
        // any revision already drawn for this import.
        await expect(
          lawTexts.importCorpus({ articles: [article(5)], notes: [note(1, 99)] }),
        ).rejects.toThrow();
        // Compares revision and rows together: the number is still 1, and no trace of article 5 is
        // handed out.
        expect(await lawTexts.changesSince(0)).toEqual({ revision: 1, rows: [articleRow(article(1))] });
      });

      it("give every write of many at once a revision of its own", async () => {
        const { lawTexts } = await open();
        await lawTexts.importCorpus({ articles: [article(1), article(2)], notes: [] });
        // The four writes start without waiting for each other. The first import made revision 1,
        // so four separate revisions end at 5; two writes that read the same current number and
        // both stored its successor would end lower.
        await Promise.all([
          lawTexts.importCorpus({ articles: [article(3)], notes: [] }),
          lawTexts.updateArticle(1, { Subject: "یک" }),
          lawTexts.updateArticle(2, { Subject: "دو" }),
          lawTexts.importCorpus({ articles: [article(4)], notes: [] }),
        ]);
        expect(await lawTexts.revision()).toBe(5);
        // Each revision after the first brought exactly one text.
        for (const revision of [1, 2, 3, 4]) {
          // After revision 1 four texts remain, after 2 three, after 3 two and after 4 one. Which
          // write got which revision is left open, since the order of simultaneous writes is not
          // fixed.
          expect((await lawTexts.changesSince(revision)).rows).toHaveLength(5 - revision);
        }
      });
    });

    describe("devices", () => {
      it("gives each device one random server number, the same at every registration", async () => {
        const { devices } = await open();
        const first = await devices.register("device-a");
        const second = await devices.register("device-b");
        expect(await devices.register("device-a")).toBe(first);
        expect(second).not.toBe(first);
        for (const number of [first, second]) {
          // Numbers outside 1 to 2^53 - 1 could not be told apart reliably once they are
          // JavaScript numbers, so the range is checked along with the type.
          expect(Number.isSafeInteger(number) && number >= 1 && number <= SAFE_MAX).toBe(true);
          expect(await devices.exists(number)).toBe(true);
        }
        // Asks about 1, or about 2 if 1 happens to be the number the first device got, to see that
        // an unregistered number is denied.
        expect(await devices.exists(first === 1 ? 2 : 1)).toBe(false);
      });

      it("draws again when the number drawn is taken, also for a device that registers through push", async () => {
        // The first device takes 7. The second draws 7, which is taken, and then 9. The third
        // draws 7 and 9, both taken, and then 11. The fallback 13 is reached only if a backend
        // draws more often than this.
        const draws = [7, 7, 9, 7, 9, 11];
        const { devices } = await open({ newServerNumber: () => draws.shift() ?? 13 });
        expect(await devices.register("first")).toBe(7);
        expect(await devices.register("second")).toBe(9);
        await devices.setPushRegisterId("third", "push-3");
        // The comparison function is needed because a plain `sort()` compares numbers as text and
        // would put 11 before 7.
        expect((await devices.list()).map((device) => device.ServerDeviceID).sort((a, b) => a - b)).toEqual([
          7, 9, 11,
        ]);
      });

      it("removes the devices long unseen that have no messages, a batch at a time", async () => {
        const { devices, tickets } = await open();
        await devices.register("gone-a");
        await devices.setPushRegisterId("gone-b", "push-b");
        await devices.register("back-again");
        const talked = await devices.register("talked");
        // The message is what protects this device from removal; the quota of 5 plays no part
        // here.
        await tickets.addQuestion(question(talked, "سلام"), 5);
        await ageDevices(401);
        // A registration is a sign of life.
        await devices.register("back-again");

        // The arguments are the days unseen and the most devices to remove in one call. Everything
        // was dated back 401 days, so a limit of 402 matches none.
        expect(await devices.removeUnseen(402, 10)).toBe(0);
        // At 400 days "gone-a" and "gone-b" qualify. With room for one per call the first call
        // removes one, the next the other although it has room for ten, and the third finds none.
        expect(await devices.removeUnseen(400, 1)).toBe(1);
        expect(await devices.removeUnseen(400, 10)).toBe(1);
        expect(await devices.removeUnseen(400, 10)).toBe(0);
        expect((await devices.list()).map((device) => device.DeviceId).sort()).toEqual([
          "back-again",
          "talked",
        ]);
        // `known` asks by the device's own identifier, where `exists` asks by server number.
        expect(await devices.known("gone-a")).toBe(false);
        expect(await devices.known("talked")).toBe(true);
        // The device kept for its message must keep the message too.
        expect(await tickets.list(talked, false)).toHaveLength(1);
      });

      it("gives a device registering from many calls at once one number", async () => {
        const { devices } = await open();
        // Twelve registrations overlap, so several may find the device missing before any has
        // stored it. The backend has to settle on one row, and the losers must answer the number
        // that won.
        const numbers = await Promise.all(Array.from({ length: 12 }, () => devices.register("busy")));
        expect(new Set(numbers).size).toBe(1);
        expect(await devices.list()).toHaveLength(1);
      });

      it("keeps the push registration, registering an unknown device on the way", async () => {
        const { devices } = await open();
        const known = await devices.register("known");
        await devices.setPushRegisterId("known", "push-1");
        await devices.setPushRegisterId("new", "push-2");
        // A later push registration replaces the earlier one, so "new" is listed once and with
        // "push-3".
        await devices.setPushRegisterId("new", "push-3");

        const listed = await devices.list();
        expect(listed.map(({ DeviceId, PushRegisterId }) => ({ DeviceId, PushRegisterId }))).toEqual([
          { DeviceId: "known", PushRegisterId: "push-1" },
          { DeviceId: "new", PushRegisterId: "push-3" },
        ]);
        // Adding a push registration to a known device must not give it another server number.
        expect(listed[0]?.ServerDeviceID).toBe(known);
        for (const device of listed) {
          expect(device.RegisteredAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
          // The fixed-width form checked above runs from year to second, so comparing the two as
          // text compares them as times. Equal values are allowed, as both may fall in the same
          // second.
          expect(device.LastRegisteredAt >= device.RegisteredAt).toBe(true);
        }
      });
    });

    describe("announcements", () => {
      it("answers the newest announcement, with numbers that only grow", async () => {
        const { alarms } = await open();
        expect(await alarms.newest()).toBeUndefined();
        const first = await alarms.add({ Title: "اول", Message: "یک", SendDate: "1403/01/01" });
        // The semicolon is part of the text and has to come back as it went in.
        const second = await alarms.add({ Title: "دوم", Message: "دو;سه", SendDate: "1403/01/02" });
        // Only growth is required, not a step of 1, so a backend may leave gaps in its numbers.
        expect(second).toBeGreaterThan(first);
        expect(await alarms.newest()).toEqual({
          AlarmID: second,
          Title: "دوم",
          Message: "دو;سه",
          SendDate: "1403/01/02",
          ReadDate: "",
        });
      });
    });

    describe("the push queue", () => {
      // Carries the same title and message as `announcementNotice` at the top, which the first
      // test expects as the payload.
      const alarm = { Title: "عنوان", Message: "متن", SendDate: "1403/01/02" };

      it("queues an announcement for every device with a push registration, a reply for its device", async () => {
        const { devices, alarms, tickets, pushQueue } = await open();
        await devices.setPushRegisterId("a", "push-a");
        // Registers first to learn the server number, which the reply needs as its address; the
        // push registration then joins the same device.
        const b = await devices.register("b");
        await devices.setPushRegisterId("b", "push-b");
        await devices.register("unregistered");
        await alarms.add(alarm);
        await tickets.add(replyTo(b, "پاسخ"));
        // A device's own question must queue nothing, so three deliveries are expected: two for
        // the announcement and one for the reply.
        await tickets.add({ ...question(b, "پرسش"), UserId: DEVICE_USER_ID });

        // The arguments are the most deliveries to take and the length of the lease in
        // milliseconds.
        const taken = await pushQueue.take(10, 60_000);
        // A plain `sort()` compares entries as text, where every parsed payload reads the same.
        // The two entries for "push-b" therefore tie and keep the order they came in, so the
        // announcement has to be handed out before the reply that was added after it.
        expect(
          taken
            .map(({ subscription, payload, attempts }) => [subscription, JSON.parse(payload), attempts])
            .sort(),
        ).toEqual(
          [
            ["push-a", announcementNotice, 0],
            ["push-b", announcementNotice, 0],
            ["push-b", { title: REPLY_TITLE, body: "پاسخ" }, 0],
          ].sort(),
        );
        expect(taken.find((delivery) => delivery.subscription === "push-b")?.ServerDeviceID).toBe(b);
        // Leased: no other taker sees them until they are finished or the lease runs out.
        expect(await pushQueue.take(10, 60_000)).toEqual([]);
        // Finishing is what ends a delivery. Taking it only hides it for the length of the lease.
        await pushQueue.finish(taken.map(({ id }) => id));
        expect(await pushQueue.waiting()).toBe(0);
      });

      it("hands a delivery out again once its lease or its pause is over, counting failed sends", async () => {
        const { devices, alarms, pushQueue } = await open();
        await devices.setPushRegisterId("a", "push-a");
        await alarms.add(alarm);
        // A lease of 0 is over at once, so the next call gets the same delivery again. This stands
        // for a sender that stopped before finishing, without the test having to wait.
        const [first] = await pushQueue.take(10, 0);
        const [again] = await pushQueue.take(10, 60_000);
        expect(again?.id).toBe(first?.id);

        // Counts one failed send and pauses the delivery for a minute, replacing the lease. The
        // `?? 0` only satisfies the type; the check above has already failed if nothing was taken.
        await pushQueue.retryLater(again?.id ?? 0, 60_000);
        expect(await pushQueue.take(10, 0)).toEqual([]);
        // A second call replaces the pause that is still running, so the delivery is free at once.
        await pushQueue.retryLater(again?.id ?? 0, 0);
        // The count is 2 for the two calls of `retryLater`. The earlier takes added nothing to it,
        // even the one whose lease ran out.
        expect((await pushQueue.take(10, 0)).map(({ attempts }) => attempts)).toEqual([2]);
        expect(await pushQueue.waiting()).toBe(1);
      });

      it("forgets a gone subscription unless the device has registered another, and drops what waits for none", async () => {
        const { devices, tickets, pushQueue } = await open();
        const renewed = await devices.register("renewed");
        const gone = await devices.register("gone");
        await devices.setPushRegisterId("renewed", "old-renewed");
        await devices.setPushRegisterId("gone", "old-gone");
        // Queues the replies in the order renewed, gone, renewed, gone, so that the two taken
        // below are the first one for each device.
        for (const message of ["یک", "دو"]) {
          await tickets.add(replyTo(renewed, message));
          await tickets.add(replyTo(gone, message));
        }
        const taken = await pushQueue.take(2, 60_000);
        expect(taken.map(({ ServerDeviceID }) => ServerDeviceID).sort()).toEqual([renewed, gone].sort());
        // The new registration arrives while a delivery with the old one is already out.
        // `subscriptionGone` thus has to compare the subscription in the delivery with the one now
        // stored, and clear it only when they are the same.
        await devices.setPushRegisterId("renewed", "new-renewed");
        for (const delivery of taken) await pushQueue.subscriptionGone(delivery);

        const registrations = new Map((await devices.list()).map((d) => [d.DeviceId, d.PushRegisterId]));
        expect(registrations).toEqual(
          new Map([
            ["renewed", "new-renewed"],
            ["gone", null],
          ]),
        );
        // The second reply to "gone" has no one to go to; the one to "renewed" goes to its new subscription.
        const left = await pushQueue.take(10, 60_000);
        expect(left.map(({ subscription }) => subscription)).toEqual(["new-renewed"]);
        // The one left is counted although it has just been leased: a delivery waits until it is
        // finished or dropped. The two reported gone no longer count.
        expect(await pushQueue.waiting()).toBe(1);
      });
    });

    describe("the message box", () => {
      // Opens a store with two registered devices and adds their server numbers to it. The spread
      // copies own properties only, so a backend has to keep `tickets`, `devices` and the rest on
      // the store object itself and not as getters of a class.
      async function twoDevices() {
        const store = await open();
        return {
          ...store,
          mine: await store.devices.register("mine"),
          theirs: await store.devices.register("theirs"),
        };
      }

      it("lists a device's conversation and archive apart, newest first, and nothing of another device", async () => {
        const { tickets, mine, theirs } = await twoDevices();
        const one = await tickets.add({ ...question(mine, "یک"), UserId: DEVICE_USER_ID });
        const reply = await tickets.add(replyTo(mine, "پاسخ"));
        const three = await tickets.add({ ...question(mine, "سه\nخط دوم"), UserId: DEVICE_USER_ID });
        await tickets.add({ ...question(theirs, "دیگری"), UserId: DEVICE_USER_ID });
        expect(await tickets.archive(mine, one)).toBe(true);

        // All messages share one date and time, so the order has to come from the order of
        // posting. The exact comparison also fixes the fields: the device's view has neither the
        // mobile nor the server number.
        expect(await tickets.list(mine, false)).toEqual([
          {
            UserId: 0,
            PostId: three,
            PostDate: "1403/01/02",
            PostTime: "09:05",
            Message: "سه\nخط دوم",
            Name: "علی",
            IsArchived: 0,
          },
          {
            UserId: 1,
            PostId: reply,
            PostDate: "1403/01/02",
            PostTime: "09:05",
            Message: "پاسخ",
            Name: "مشاور",
            IsArchived: 0,
          },
        ]);
        expect(await tickets.list(mine, true)).toEqual([
          {
            UserId: 0,
            PostId: one,
            PostDate: "1403/01/02",
            PostTime: "09:05",
            Message: "یک",
            Name: "علی",
            IsArchived: 1,
          },
        ]);
        // A device number nobody has gives an empty list, not an error.
        expect(await tickets.list(SAFE_MAX, false)).toEqual([]);
      });

      it("lists only the newest messages of a long conversation", async () => {
        const { tickets, mine } = await twoDevices();
        const posted: number[] = [];
        // The loop includes its upper bound, so it posts one message more than a list may hold.
        for (let count = 0; count <= LISTED_MESSAGES; count += 1) {
          posted.push(await tickets.add({ ...question(mine, `${count}`), UserId: DEVICE_USER_ID }));
        }
        const listed = await tickets.list(mine, false);
        // Exactly the first message drops out, and the rest come in reverse order of posting.
        expect(listed.map((item) => item.PostId)).toEqual(posted.slice(1).reverse());
      });

      it.each([
        { action: "archive", own: true, archivedFirst: false, expected: true },
        { action: "archive", own: true, archivedFirst: true, expected: false },
        { action: "archive", own: false, archivedFirst: false, expected: false },
        { action: "delete", own: true, archivedFirst: true, expected: true },
        { action: "delete", own: true, archivedFirst: false, expected: false },
        { action: "delete", own: false, archivedFirst: true, expected: false },
      ] as const)(
        "$action of a message (the asker's own: $own, archived before: $archivedFirst) answers $expected",
        async ({ action, own, archivedFirst, expected }) => {
          const { tickets, mine, theirs } = await twoDevices();
          const postId = await tickets.add({ ...question(mine, "پیام"), UserId: DEVICE_USER_ID });
          // The owner does the archiving even when the other device asks afterwards, so those
          // cases fail for the wrong asker alone and not for the message's state.
          if (archivedFirst) await tickets.archive(mine, postId);
          const asker = own ? mine : theirs;
          const done =
            action === "archive"
              ? await tickets.archive(asker, postId)
              : await tickets.deleteArchived(asker, postId);
          expect(done).toBe(expected);

          // Reads both of the owner's lists, so a message that had vanished, or stood in both,
          // would show as a wrong number of entries.
          const shelves = [...(await tickets.list(mine, false)), ...(await tickets.list(mine, true))];
          const deleted = action === "delete" && expected;
          // The ternary binds more loosely than `||`, so the whole condition picks between 1 and
          // 0. A successful archive gives 1; a delete refused because the message was not archived
          // gives 0; a refused request from the other device leaves the earlier state.
          expect(shelves.map((item) => [item.PostId, item.IsArchived])).toEqual(
            deleted ? [] : [[postId, archivedFirst || (action === "archive" && expected) ? 1 : 0]],
          );
        },
      );

      it("refuses to archive or delete a message number that does not exist", async () => {
        const { tickets, mine } = await twoDevices();
        expect(await tickets.archive(mine, 12345)).toBe(false);
        expect(await tickets.deleteArchived(mine, 12345)).toBe(false);
      });

      it("tells a device of the newest reply to it, never of its own messages", async () => {
        const { tickets, mine, theirs } = await twoDevices();
        // Asks by the device's own identifier, unlike the other methods of the message box used
        // here, which take the server number.
        expect(await tickets.newestReplyFor("mine")).toBeUndefined();
        await tickets.add({ ...question(mine, "سؤال"), UserId: DEVICE_USER_ID });
        expect(await tickets.newestReplyFor("mine")).toBeUndefined();

        await tickets.add(replyTo(mine, "پاسخ اول"));
        const newest = await tickets.add(replyTo(mine, "پاسخ دوم"));
        // Two messages follow the newest reply: the device's own question and a reply to another
        // device. Neither may take its place.
        await tickets.add({ ...question(mine, "سؤال دوم"), UserId: DEVICE_USER_ID });
        await tickets.add(replyTo(theirs, "به دیگری"));
        expect(await tickets.newestReplyFor("mine")).toMatchObject({
          PostId: newest,
          Message: "پاسخ دوم",
          UserId: 1,
        });
        expect(await tickets.newestReplyFor("nobody")).toBeUndefined();
      });

      it("stores questions up to the quota of unanswered ones, and again once a reply came", async () => {
        const { tickets, mine, theirs } = await twoDevices();
        expect(await tickets.addQuestion(question(mine, "۱"), 2)).toEqual(expect.any(Number));
        expect(await tickets.addQuestion(question(mine, "۲"), 2)).toEqual(expect.any(Number));
        // With a quota of 2 and two questions unanswered, the third is refused with undefined
        // instead of a number. The other device is still served, because the quota counts per
        // device.
        expect(await tickets.addQuestion(question(mine, "۳"), 2)).toBeUndefined();
        expect(await tickets.addQuestion(question(theirs, "دیگری"), 2)).toEqual(expect.any(Number));

        // One reply answers everything before it, so the count of unanswered questions falls from
        // 2 to 0 and not to 1.
        await tickets.add(replyTo(mine, "پاسخ"));
        const afterReply = await tickets.addQuestion(question(mine, "۴"), 2);
        expect(afterReply).toEqual(expect.any(Number));
        // The refused third question is absent, so a refusal stores nothing.
        expect((await tickets.list(mine, false)).map((item) => item.Message)).toEqual([
          "۴",
          "پاسخ",
          "۲",
          "۱",
        ]);
      });

      it("holds the quota when a device's questions arrive at once", async () => {
        const { tickets, mine } = await twoDevices();
        // Counting the open questions and storing a new one has to be one step in the backend. If
        // the ten calls could all count first, each would see 0 and more than three would be
        // stored.
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, index) => tickets.addQuestion(question(mine, `${index}`), 3)),
        );
        expect(answers.filter((answer) => answer !== undefined)).toHaveLength(3);
        expect(await tickets.list(mine, false)).toHaveLength(3);
      });

      it("shows the publisher the latest messages of every device or of one", async () => {
        const { tickets, mine, theirs } = await twoDevices();
        const first = await tickets.add({ ...question(mine, "یک"), UserId: DEVICE_USER_ID });
        const second = await tickets.add({ ...question(theirs, "دو"), UserId: DEVICE_USER_ID });
        const third = await tickets.add(replyTo(mine, "سه"));

        // Without a device the limit covers all conversations together: of three messages the
        // latest two are shown, from two different devices.
        expect((await tickets.recent(2)).map((item) => item.PostId)).toEqual([third, second]);
        const ofMine = await tickets.recent(10, mine);
        expect(ofMine.map((item) => item.PostId)).toEqual([third, first]);
        // Unlike the device's own list, the publisher's view names the device and the mobile to
        // answer.
        expect(ofMine[1]).toMatchObject({
          ServerDeviceID: mine,
          Mobile: "09120000000",
          Name: "علی",
          IsArchived: 0,
        });
      });

      it("shows the publisher one device's whole conversation, archive included, oldest first", async () => {
        const { tickets, mine, theirs } = await twoDevices();
        const first = await tickets.add({ ...question(mine, "یک"), UserId: DEVICE_USER_ID });
        await tickets.add({ ...question(theirs, "دیگری"), UserId: DEVICE_USER_ID });
        const reply = await tickets.add(replyTo(mine, "پاسخ"));
        await tickets.archive(mine, first);

        const whole = await tickets.conversation(mine);
        // The order is the reverse of `tickets.list`, and the archived question stays in its
        // place, marked with 1.
        expect(
          whole.map(({ PostId, IsArchived, ServerDeviceID }) => [PostId, IsArchived, ServerDeviceID]),
        ).toEqual([
          [first, 1, mine],
          [reply, 0, mine],
        ]);
        expect(whole[0]).toMatchObject({ Mobile: "09120000000", Name: "علی", Message: "یک" });
        expect(await tickets.conversation(SAFE_MAX)).toEqual([]);
      });

      it("lists the devices waiting for a reply by their first unanswered question, longest waiting first", async () => {
        const { tickets, devices, mine, theirs } = await twoDevices();
        const answered = await devices.register("answered");
        const early = await tickets.add({ ...question(mine, "قدیمی"), UserId: DEVICE_USER_ID });
        await tickets.add(replyTo(mine, "پاسخ"));
        const theirFirst = await tickets.add({ ...question(theirs, "اول"), UserId: DEVICE_USER_ID });
        // This question is the one that counts for `mine`, because its earlier one was answered.
        // It is posted after the first question of `theirs` and before the second.
        const myFirst = await tickets.add({ ...question(mine, "پس از پاسخ"), UserId: DEVICE_USER_ID });
        await tickets.add({ ...question(theirs, "دوم"), UserId: DEVICE_USER_ID });
        await tickets.add({ ...question(answered, "سوال"), UserId: DEVICE_USER_ID });
        await tickets.add(replyTo(answered, "پاسخ"));

        // The argument limits the number of devices. The device "answered" must not appear, since
        // its last message is a reply.
        const waiting = await tickets.waitingQuestions(10);
        // `theirs` has two open questions and is listed with the first of them; `mine` has one.
        // `theirs` leads because its first open question is older, not because it has more of
        // them.
        expect(
          waiting.map(({ ServerDeviceID, PostId, Waiting }) => [ServerDeviceID, PostId, Waiting]),
        ).toEqual([
          [theirs, theirFirst, 2],
          [mine, myFirst, 1],
        ]);
        expect(waiting[0]).toMatchObject({ Name: "علی", Mobile: "09120000000", Message: "اول", UserId: 0 });
        // Shows that the order above means something: the oldest message of all belongs to `mine`,
        // so ranking by a device's first question, answered or not, would put `mine` on top.
        expect(early).toBeLessThan(theirFirst);
        expect(await tickets.waitingQuestions(1)).toHaveLength(1);
        // A single reply takes the device off the list with both its questions.
        await tickets.add(replyTo(theirs, "پاسخ"));
        expect((await tickets.waitingQuestions(10)).map((found) => found.ServerDeviceID)).toEqual([mine]);
      });
    });

    describe("the publisher's search of the texts", () => {
      // The searched word stands in the subject of article 2, the keywords of article 3 and the
      // subject of note 10. Article 2 alone has type 2, document number "5" and Num 7, and note 11
      // belongs to it.
      async function searchable() {
        const store = await open();
        const other = { ...article(2, 0, "متن دوم با واژه"), Type: 2 as const, AinNum: "5", Num: 7 };
        await store.lawTexts.importCorpus({
          articles: [article(1, 0, "متن یکم"), other, { ...article(3), Keywords: "واژه" }],
          notes: [note(10, 1, 0, "واژه در تبصره"), note(11, 2)],
        });
        return store.lawTexts;
      }
      // Reduces a result to its identifiers in the order found, articles first, so the table below
      // can stay short.
      const ids = (found: { articles: CorpusArticle[]; notes: CorpusNote[] }) => [
        found.articles.map((text) => text.MadehId),
        found.notes.map((text) => text.TabsarehId),
      ];

      it.each([
        [
          {},
          [
            [1, 2, 3],
            [10, 11],
          ],
        ],
        [{ words: "واژه" }, [[2, 3], [10]]],
        [{ kind: 2 as const }, [[2], [11]]],
        [{ document: " 5 " }, [[2], [11]]],
        [{ num: 7 }, [[2], []]],
        [{ kind: 1 as const, words: "واژه" }, [[3], [10]]],
        [{ words: "نیست" }, [[], []]],
      ])("finds by %j", async (query, expected) => {
        const lawTexts = await searchable();
        // Type and document number reach a note through its article: kind 2 finds note 11 along
        // with article 2. Num is the text's own, so 7 finds article 2 without its note. Spaces
        // around the document number are ignored, conditions combine so that kind 1 with the word
        // leaves out article 2, and an empty query finds everything.
        expect(ids(await lawTexts.findTexts(query))).toEqual(expected);
      });

      it("hands back every field of a found text, as the devices receive it", async () => {
        const lawTexts = await searchable();
        const found = await lawTexts.findTexts({ words: "یکم" });
        // The spaces around AinNum come back as stored; trimming belongs to the comparison and not
        // to the result.
        expect(found.articles).toEqual([article(1, 0, "متن یکم")]);
        // The search text contains a space. Note 11 has only the second of its words in its
        // subject, and that must not be enough.
        expect((await lawTexts.findTexts({ words: "در تبصره" })).notes).toEqual([
          note(10, 1, 0, "واژه در تبصره"),
        ]);
      });
    });

    describe("announcements sent", () => {
      it("lists the latest, newest first", async () => {
        const { alarms } = await open();
        const numbers = [];
        // Each announcement is awaited before the next is sent, so the numbers collected follow
        // the order of the titles.
        for (const title of ["یک", "دو", "سه"]) {
          numbers.push(await alarms.add({ Title: title, Message: "م", SendDate: "1403/01/01" }));
        }
        expect((await alarms.recent(2)).map((alarm) => [alarm.AlarmID, alarm.Title])).toEqual([
          [numbers[2], "سه"],
          [numbers[1], "دو"],
        ]);
      });
    });

    describe("the console's accounts, sessions and audit", () => {
      // The hash is plain text on purpose: the store keeps it as it is given and does not compute
      // or check it.
      const account = (Name: string, Role: ConsoleAccount["Role"] = "editor"): ConsoleAccount => ({
        Name,
        Role,
        PasswordHash: `hash of ${Name}`,
        Disabled: false,
        CreatedAt: 1000,
      });

      it("keeps accounts by name, refuses a second of the same name, and disables and resets them", async () => {
        const { consoleData } = await open();
        expect(await consoleData.addAccount(account("zahra", "admin"))).toBe(true);
        expect(await consoleData.addAccount(account("ali"))).toBe(true);
        // The refused second "ali" asks for another role. The list below still shows the first
        // account's role, so a refusal must not overwrite anything.
        expect(await consoleData.addAccount(account("ali", "consultant"))).toBe(false);
        expect(await consoleData.setDisabled("ali", true)).toBe(true);
        expect(await consoleData.setPasswordHash("zahra", "new hash")).toBe(true);
        // Changes to an unknown name answer false and create no account.
        expect(await consoleData.setDisabled("nobody", true)).toBe(false);
        expect(await consoleData.setPasswordHash("nobody", "x")).toBe(false);
        // "zahra" was added first but comes last, so the list is ordered by name and not by
        // creation.
        expect(await consoleData.accounts()).toEqual([
          { ...account("ali"), Disabled: true },
          { ...account("zahra", "admin"), PasswordHash: "new hash" },
        ]);
        expect(await consoleData.account("nobody")).toBeUndefined();
      });

      it("locks a key at the failure that reaches the attempts, forgets old failures, and clears on success", async () => {
        const { consoleData } = await open();
        // Times are passed in by the caller as plain numbers, so the test runs through a lock of
        // 1000 ms without waiting.
        const rule = { attempts: 3, lockMs: 1000 };
        expect(await consoleData.recordFailure("account:a", 0, rule)).toBeUndefined();
        expect(await consoleData.recordFailure("account:a", 10, rule)).toBeUndefined();
        // The third failure, at 20, reaches the allowed attempts and answers the end of the lock:
        // 20 + 1000 = 1020.
        expect(await consoleData.recordFailure("account:a", 20, rule)).toBe(1020);
        // Several keys can be asked about together, and one locked key among them is enough. At
        // 1020 itself the lock is over and the answer is 0.
        expect(await consoleData.lockedUntil(["address:x", "account:a"], 500)).toBe(1020);
        expect(await consoleData.lockedUntil(["account:a"], 1020)).toBe(0);
        // Failures further apart than the lock's length never add up to one.
        expect(await consoleData.recordFailure("account:b", 0, rule)).toBeUndefined();
        expect(await consoleData.recordFailure("account:b", 600, rule)).toBeUndefined();
        // Each gap is only 600, but the failure at 0 lies 1200 back, more than the lock's 1000, so
        // it no longer counts and the third failure does not lock.
        expect(await consoleData.recordFailure("account:b", 1200, rule)).toBeUndefined();
        // Without this the failures at 1200, 1300 and 1400 would be three within 1000 and lock the
        // key. After it, the last two count as the first and second.
        await consoleData.clearFailures("account:b");
        expect(await consoleData.recordFailure("account:b", 1300, rule)).toBeUndefined();
        expect(await consoleData.recordFailure("account:b", 1400, rule)).toBeUndefined();
        expect(await consoleData.lockedUntil(["account:b"], 1400)).toBe(0);
      });

      it("keeps a session until it expires, and lets go of it when deleted", async () => {
        const { consoleData } = await open();
        // The last two arguments are the time the session expires and the present time.
        await consoleData.saveSession("s1", '{"account":"ali"}', 2000, 0);
        await consoleData.saveSession("s2", "{}", 5000, 0);
        // The expiry itself is already too late: the session is there at 1999 and gone at 2000.
        expect(await consoleData.session("s1", 1999)).toBe('{"account":"ali"}');
        expect(await consoleData.session("s1", 2000)).toBeUndefined();
        // Saving under the same key replaces the data and the expiry. Reading at 8000 proves the
        // latter, since the old expiry was 5000.
        await consoleData.saveSession("s2", '{"again":1}', 9000, 3000);
        expect(await consoleData.session("s2", 8000)).toBe('{"again":1}');
        await consoleData.deleteSession("s2");
        // Asks at time 0, long before the expiry of 9000, so only the deletion can explain the
        // missing session.
        expect(await consoleData.session("s2", 0)).toBeUndefined();
      });

      it("keeps the first session secret for every later caller", async () => {
        const { consoleData } = await open();
        // The argument is a proposal: it is stored if no secret exists yet, and otherwise ignored
        // in favour of the stored one. Callers must use the answer and not what they passed in.
        expect(await consoleData.sessionSecret("first")).toBe("first");
        expect(await consoleData.sessionSecret("second")).toBe("first");
      });

      it("lists the audit newest first", async () => {
        const { consoleData } = await open();
        await consoleData.addAudit({ At: 1, Account: "ali", Action: "sign-in", Target: "127.0.0.1" });
        await consoleData.addAudit({ At: 2, Account: "ali", Action: "announce", Target: "announcement 1" });
        expect(await consoleData.audit(10)).toEqual([
          { At: 2, Account: "ali", Action: "announce", Target: "announcement 1" },
          { At: 1, Account: "ali", Action: "sign-in", Target: "127.0.0.1" },
        ]);
        // The argument limits the number of entries returned.
        expect(await consoleData.audit(1)).toHaveLength(1);
      });
    });
  });
}
