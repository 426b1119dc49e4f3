// What every method answers through HTTP, written once and run on each backend of the service's data
// by a test file of its own.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdateRow } from "../../protocol/rows.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { type OpenTestStore, type ServiceOnStore, startServiceOn } from "./testService.ts";

// 40 articles and 10 notes: pages of 20 and 5 end exactly on a full page.
const corpus = generateCorpus({ seed: 7, articles: 40, notes: 10 });

/**
 * Declares the whole suite for one backend, whose name appears in the test titles. openStore is
 * called before each test and must give an empty store each time: the tests compare whole lists of
 * devices and messages, so rows left by an earlier test would break them.
 */
export function describeMethods(backend: string, openStore: OpenTestStore): void {
  describe(`the methods on ${backend}`, () => {
    let service: ServiceOnStore;
    beforeEach(async () => {
      service = await startServiceOn(await openStore(), corpus);
    });
    afterEach(() => service.close());

    // Asks for one page through HTTP. Type "1" selects articles and "2" notes, pages count from 1,
    // and the numbers travel as strings.
    async function page(type: string, pageNumber: number, count: number): Promise<UpdateRow[]> {
      return service.call("SelectByType", {
        deviceID: "d",
        type,
        page: String(pageNumber),
        count: String(count),
      });
    }

    describe("SelectByType", () => {
      it("sends articles with every field of the corpus row and notes marked as notes", async () => {
        const [article] = await page("1", 1, 1);
        const [note] = await page("2", 1, 1);
        // Pages run in ascending order of identifier, so the first row served is the one with the
        // lowest identifier. It is searched for here because the order of the corpus lists is not
        // relied on.
        const firstArticle = corpus.articles.reduce((a, b) => (a.MadehId < b.MadehId ? a : b));
        const firstNote = corpus.notes.reduce((a, b) => (a.TabsarehId < b.TabsarehId ? a : b));
        expect(article).toEqual({ IsMadde: true, TabsarehId: null, ...firstArticle });
        // A note is sent in the same row shape as an article, with the fields that belong to
        // articles set to null. They come after the spread so that they would win over any field
        // of the same name.
        expect(note).toEqual({
          IsMadde: false,
          ...firstNote,
          Type: null,
          AinNum: null,
          AinSubject: null,
          TabsareCount: null,
        });
      });

      // The sizes are the rows expected on pages 1, 2, 3 and so on. 40 articles in pages of 15
      // give 15, 15 and 10, then an empty page. When the count divides evenly, as 40 by 20 does,
      // the last page with rows is full, and only the empty page after it shows the end.
      it.each([
        { type: "1", count: 20, sizes: [20, 20, 0], total: 40 },
        { type: "1", count: 15, sizes: [15, 15, 10, 0], total: 40 },
        { type: "2", count: 5, sizes: [5, 5, 0], total: 10 },
        { type: "2", count: 20, sizes: [10, 0], total: 10 },
      ])("cuts selection $type into pages of $count: $sizes", async ({ type, count, sizes, total }) => {
        const pages = [];
        for (let number = 1; number <= sizes.length; number += 1) pages.push(await page(type, number, count));
        expect(pages.map((rows) => rows.length)).toEqual(sizes);

        // Notes are told apart by TabsarehId, because several of them can share the MadehId of one
        // article.
        const ids = pages.flat().map((row) => (type === "1" ? row.MadehId : row.TabsarehId));
        // The sizes add up to the total, so the same number of distinct identifiers means that no
        // row was repeated or left out between pages.
        expect(new Set(ids).size).toBe(total);
        expect(ids).toEqual([...ids].sort((a, b) => Number(a) - Number(b)));
        // The same page asked again is the same rows: a device that repeats a request loses nothing.
        expect(await page(type, 2, count)).toEqual(pages[1]);
      });

      it("answers an empty list far past the last page", async () => {
        // At 100 rows a page this one would begin after 99,999,900 rows; the answer is still an
        // empty list and not an error.
        expect(await page("1", 1_000_000, 100)).toEqual([]);
      });
    });

    describe("GetUpdateSize", () => {
      it("counts the rows an update pages through, and a text the publisher adds counts at once", async () => {
        // One page of 100 holds each selection whole, so this is every row: 40 articles and 10
        // notes, 50 in all.
        const pages = [...(await page("1", 1, 100)), ...(await page("2", 1, 100))];
        expect(await service.call("GetUpdateSize", { deviceID: "d" })).toBe(pages.length);

        const [first] = corpus.articles;
        if (!first) throw new Error("the corpus has no article");
        // A copy under another MadehId is a new article. The number 1,000 must be one the corpus
        // does not use, or the count would not rise from 50 to 51.
        await service.store.lawTexts.importCorpus({ articles: [{ ...first, MadehId: 1_000 }], notes: [] });
        expect(await service.call("GetUpdateSize", { deviceID: "d" })).toBe(pages.length + 1);
      });
    });

    describe("SelectChanges", () => {
      it("answers every text in the rows of the pages, articles first, and nothing more once reached", async () => {
        const pages = [...(await page("1", 1, 100)), ...(await page("2", 1, 100))];
        // Revision 0 stands for a device that has nothing yet, so the answer is every text.
        const all = await service.call("SelectChanges", { deviceID: "d", revision: "0" });
        expect(all.Rows).toEqual(pages);
        expect(all.Revision).toBeGreaterThan(0);
        // Asking with the revision just reached gives the same revision and no rows, so a device
        // can repeat the call without receiving anything twice.
        expect(
          await service.call("SelectChanges", { deviceID: "d", revision: String(all.Revision) }),
        ).toEqual({
          Revision: all.Revision,
          Rows: [],
        });
      });

      it("answers the texts the publisher changed after the revision asked, and the revision reached", async () => {
        const { Revision } = await service.call("SelectChanges", { deviceID: "d", revision: "0" });
        const [note] = corpus.notes;
        const [article] = corpus.articles;
        if (!note || !article) throw new Error("the corpus has no note or no article");
        // The note is changed before the article on purpose. The answer below still has the
        // article first, which shows that rows are ordered by kind and not by the time of the
        // change.
        await service.store.lawTexts.updateNote(note.TabsarehId, { Subject: "تبصره نو" });
        await service.store.lawTexts.updateArticle(article.MadehId, { Subject: "ماده نو" });

        const changed = await service.call("SelectChanges", { deviceID: "d", revision: String(Revision) });
        // Each of the two updates raises the revision by 1. Texts that were not touched are left
        // out of the rows.
        expect(changed.Revision).toBe(Revision + 2);
        expect(changed.Rows).toEqual([
          { IsMadde: true, TabsarehId: null, ...article, Subject: "ماده نو", IsEdited: article.IsEdited + 1 },
          {
            IsMadde: false,
            ...note,
            Subject: "تبصره نو",
            IsEdited: note.IsEdited + 1,
            Type: null,
            AinNum: null,
            AinSubject: null,
            TabsareCount: null,
          },
        ]);
        // The whole corpus, kept since the first call, is made afresh for the new revision.
        const full = await service.call("SelectChanges", { deviceID: "d", revision: "0" });
        expect(full.Revision).toBe(Revision + 2);
        // Both changed rows must appear in the full answer in their new form; an answer kept from
        // the first call would still hold the old subjects.
        for (const row of changed.Rows) expect(full.Rows).toContainEqual(row);
        // Revision + 1 is the state after the note's change and before the article's. Only the
        // article comes back, so a text is sent when its revision is strictly higher than the one
        // asked.
        const afterNote = await service.call("SelectChanges", {
          deviceID: "d",
          revision: String(Revision + 1),
        });
        expect(afterNote.Rows.map((row) => row.MadehId)).toEqual([article.MadehId]);
      });

      it("refuses a revision the service has not reached with a 400 that names its revision", async () => {
        const { Revision } = await service.call("SelectChanges", { deviceID: "d", revision: "0" });
        // The request asks for Revision + 1, one more than the service has reached, while the
        // error must name Revision itself. The call goes through post because both the status and
        // the error body are checked.
        const { status, json } = await service.post(
          "SelectChanges",
          `{'deviceID':'d','revision':'${Revision + 1}'}`,
        );
        expect(status).toBe(400);
        expect(json).toEqual({ error: expect.stringContaining(`revision ${Revision}`) });
      });
    });

    describe("device registration", () => {
      it("gives each device one random safe integer, the same on every registration", async () => {
        // The number travels through JSON and comes back from the device in later calls. Above the
        // safe integer range, JavaScript would round it and it would no longer name the same
        // device.
        const first = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        const again = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        const other = await service.call("SetServerDeviceID", { deviceID: "phone-b" });
        expect(again).toBe(first);
        expect(other).not.toBe(first);
        for (const number of [first, other]) {
          expect(Number.isSafeInteger(number) && number > 0).toBe(true);
        }
        // Two entries after three registrations: the repeated one for phone-a added no row.
        expect((await service.store.devices.list()).map((device) => device.DeviceId)).toEqual([
          "phone-a",
          "phone-b",
        ]);
      });

      it("keeps the push registration id, and a device first seen there keeps its number later", async () => {
        // The apostrophe in the id checks that a quote inside a value reaches the store unchanged.
        expect(
          await service.call("SetDeviceGoogleRegisterID", { deviceID: "phone-c", registerID: "APA91b'x" }),
        ).toBeNull();
        // The push registration alone created the device and gave it a number. Registering
        // afterwards must return that number, not draw a new one.
        const [device] = await service.store.devices.list();
        expect(device?.PushRegisterId).toBe("APA91b'x");
        expect(await service.call("SetServerDeviceID", { deviceID: "phone-c" })).toBe(device?.ServerDeviceID);
      });
    });

    describe("GetLastAlarmMessage", () => {
      it("answers the newest announcement only when its number is higher than the device's", async () => {
        const ask = (lastAlarmID: string) =>
          service.call("GetLastAlarmMessage", { deviceID: "d", lastAlarmID });
        // With no announcement stored the answer is an empty string, not null or an error.
        expect(await ask("0")).toBe("");

        const { alarms } = service.store;
        await alarms.add({ Title: "قدیمی", Message: "old", SendDate: "1403/01/01" });
        const newest = await alarms.add({
          Title: "عنوان; دوم",
          Message: "خط یک\nخط; دو",
          SendDate: "1403/01/02",
        });

        // A ";" inside a field would shift the fields the app reads, so it arrives as the Arabic "؛".
        expect(await ask(String(newest - 1))).toBe(`${newest};عنوان؛ دوم;خط یک\nخط؛ دو;1403/01/02;`);
        // Higher means strictly higher: a device that already has the newest number gets nothing,
        // and neither does one whose number is ahead of the service's.
        expect(await ask(String(newest))).toBe("");
        expect(await ask(String(newest + 5))).toBe("");
      });
    });

    describe("personal messages", () => {
      // Returns the server number as a string, the form in which the message methods take it.
      async function register(deviceID: string): Promise<string> {
        return String(await service.call("SetServerDeviceID", { deviceID }));
      }

      // Sends a question as the app does and resolves to its PostId.
      function send(ServerDeviceID: string, msg: string): Promise<number> {
        return service.call("InsertTicket", { ServerDeviceID, name: "علی", mob: "09120000000", msg });
      }

      it("lists sent messages newest first with the posting date, then archives and deletes them", async () => {
        const device = await register("phone-a");
        const first = await send(device, "سؤال اول");
        const second = await send(device, "سؤال 'دوم'");

        const all = await service.call("SelectAllTicket", { ServerDeviceID: device });
        // The exact date and time hold only because the service under test runs on a fixed clock.
        // The whole object is compared, so the mobile number given with the question must not be
        // sent back.
        expect(all).toEqual([
          {
            UserId: 0,
            PostId: second,
            PostDate: "1403/01/02",
            PostTime: "00:00",
            Message: "سؤال 'دوم'",
            Name: "علی",
            IsArchived: 0,
          },
          expect.objectContaining({ PostId: first, Message: "سؤال اول" }),
        ]);

        // The older message now goes through its whole life: deleting is refused with false,
        // archiving moves it to the other list, and deleting then works.
        const postId = String(first);
        // Only archived messages can be deleted.
        expect(await service.call("DeleteTicket", { ServerDeviceID: device, ticketPostId: postId })).toBe(
          false,
        );
        expect(await service.call("ArchiveTicket", { ServerDeviceID: device, ticketPostId: postId })).toBe(
          true,
        );
        // Archiving takes the message out of this list and puts it in the archive list below, so a
        // message shows in one of them at a time.
        expect(
          (await service.call("SelectAllTicket", { ServerDeviceID: device })).map((t) => t.PostId),
        ).toEqual([second]);
        expect(await service.call("SelectArchiveTicket", { ServerDeviceID: device })).toEqual([
          expect.objectContaining({ PostId: first, IsArchived: 1 }),
        ]);

        expect(await service.call("DeleteTicket", { ServerDeviceID: device, ticketPostId: postId })).toBe(
          true,
        );
        expect(await service.call("SelectArchiveTicket", { ServerDeviceID: device })).toEqual([]);
      });

      it("answers the newest message sent to the device named by its identifier when it is newer", async () => {
        const device = await register("phone-a");
        // Unlike the other message methods, this one names the device by its own identifier and
        // not by its server number.
        const ask = (deviceID: string, lastTicketId: string) =>
          service.call("GetLastTicketMessage", { deviceID, lastTicketId });
        expect(await ask("phone-a", "0")).toBe("");

        await send(device, "سؤال");
        expect(await ask("phone-a", "0")).toBe("");
        // Stored directly, because the app's methods write only the user's side. UserId 1 marks a
        // reply, while a question sent through InsertTicket has 0.
        const replyId = await service.store.tickets.add({
          ServerDeviceID: Number(device),
          UserId: 1,
          Name: "مشاور",
          Mobile: "",
          Message: "پاسخ; با نقطه ویرگول",
          PostDate: "1403/01/03",
          PostTime: "10:15",
        });
        // The user's own later message is not news to the user.
        await send(device, "سؤال بعدی");
        // The question sent after the reply has a higher number, yet the reply is answered, so
        // messages with UserId 0 are passed over. As with announcements, ";" inside a text arrives
        // as "؛" to keep the fields in place.
        expect(await ask("phone-a", String(replyId - 1))).toBe(
          `${replyId};1403/01/03;10:15;پاسخ؛ با نقطه ویرگول;1;مشاور;0`,
        );
        expect(await ask("phone-a", String(replyId))).toBe("");
        // An unknown device gets the same empty answer as one without news.
        expect(await ask("phone-unknown", "0")).toBe("");
      });

      it("never lets one device's server number reach another device's messages", async () => {
        const owner = await register("phone-a");
        const stranger = await register("phone-b");
        const postId = String(await send(owner, "خصوصی"));
        // Taken before the stranger's attempts and compared after them, to show that the refused
        // archiving changed nothing.
        const ownerView = await service.call("SelectAllTicket", { ServerDeviceID: owner });

        expect(await service.call("SelectAllTicket", { ServerDeviceID: stranger })).toEqual([]);
        expect(await service.call("ArchiveTicket", { ServerDeviceID: stranger, ticketPostId: postId })).toBe(
          false,
        );
        expect(await service.call("GetLastTicketMessage", { deviceID: "phone-b", lastTicketId: "0" })).toBe(
          "",
        );
        expect(await service.call("SelectAllTicket", { ServerDeviceID: owner })).toEqual(ownerView);

        // The owner archives the message first, because deleting an unarchived one is refused for
        // the owner too. Without this step the stranger's false below would prove nothing about
        // ownership.
        await service.call("ArchiveTicket", { ServerDeviceID: owner, ticketPostId: postId });
        expect(await service.call("SelectArchiveTicket", { ServerDeviceID: stranger })).toEqual([]);
        expect(await service.call("DeleteTicket", { ServerDeviceID: stranger, ticketPostId: postId })).toBe(
          false,
        );
        // The message is still in the owner's archive, so the stranger's refused delete removed
        // nothing.
        expect(await service.call("SelectArchiveTicket", { ServerDeviceID: owner })).toHaveLength(1);
      });
    });
  });
}
