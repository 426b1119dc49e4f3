// The publisher's commands, written once and run on each backend of the service's data by a test
// file of its own.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateCorpus } from "../../sample/generator.ts";
import { UsageError } from "../../server/publisher/command.ts";
import { runPublisher } from "../../server/publisher/index.ts";
import { FIXED_NOW, type OpenTestStore, type ServiceOnStore, startServiceOn } from "./testService.ts";

const corpus = generateCorpus({ seed: 3, articles: 40, notes: 6 });

/**
 * Declares the suite for one backend. Each test gets a store of its own from openStore, holding
 * the corpus above, so numbers such as the first announcement's 1 can be expected exactly.
 */
export function describePublisher(backend: string, openStore: OpenTestStore): void {
  describe(`the publisher's commands on ${backend}`, () => {
    let service: ServiceOnStore;
    let printed: string[];

    beforeEach(async () => {
      service = await startServiceOn(await openStore(), corpus);
      printed = [];
    });
    afterEach(() => service.close());

    // Runs one command in this process with the arguments as typed on a command line. It works on
    // the same store that the service reads, so a change shows in the next HTTP call. A refusal
    // arrives as a rejected promise.
    function publish(...args: string[]): Promise<void> {
      return runPublisher(args, {
        ...service.store,
        // The fixed clock is what makes the date 1403/01/02 in the expectations below exact.
        now: () => FIXED_NOW,
        print: (line) => printed.push(line),
        // A command that asked for a password would fail at once here instead of waiting for
        // input.
        readPassword: async () => {
          throw new Error("No password is asked for here.");
        },
        sqliteFile: ":memory:",
      });
    }

    // The 40 articles and the 6 notes each fit on one page of 100, so this is the whole selection
    // as a device receives it.
    async function servedRows(type: "1" | "2") {
      return service.call("SelectByType", { deviceID: "d", type, page: "1", count: "100" });
    }

    describe("publisher", () => {
      it("update-article changes only the given fields, raises IsEdited by 1, and the service sends it", async () => {
        const target = corpus.articles[5];
        if (target === undefined) throw new Error("fixture too small");
        await publish("update-article", String(target.MadehId), "--subject", "متن اصلاح شده", "--radif", "9");

        const served = (await servedRows("1")).find((row) => row.MadehId === target.MadehId);
        // The whole row is compared with the original one, so a change to a field that was not
        // given would show. The text "9" given for radif is served as the number 9.
        expect(served).toEqual({
          IsMadde: true,
          TabsarehId: null,
          ...target,
          Subject: "متن اصلاح شده",
          Radif: 9,
          IsEdited: target.IsEdited + 1,
        });
      });

      it("update-note raises the note's IsEdited and keeps its article", async () => {
        const target = corpus.notes[0];
        if (target === undefined) throw new Error("fixture too small");
        // Two commands, each raising IsEdited by 1, make the 2 expected below. The keywords from
        // the first must survive the second, which gives only a subject.
        await publish("update-note", String(target.TabsarehId), "--keywords", "کلید");
        await publish("update-note", String(target.TabsarehId), "--subject", "تبصره تازه");

        const served = (await servedRows("2")).find((row) => row.TabsarehId === target.TabsarehId);
        expect(served).toMatchObject({
          MadehId: target.MadehId,
          Keywords: "کلید",
          Subject: "تبصره تازه",
          IsEdited: target.IsEdited + 2,
        });
      });

      // A refusal names its reason, so one the database raised on its own (a foreign key, say) shows.
      it.each<[string[], typeof UsageError | RegExp]>([
        [["update-article", "1001"], UsageError],
        [["update-article", "abc", "--subject", "x"], UsageError],
        [["update-article", "1001", "--type", "5"], UsageError],
        [["update-article", "1001", "--colour", "red"], UsageError],
        [["update-article", "999999", "--subject", "x"], /^There is no article with MadehId 999999\.$/],
        [["reply", "42", "--message", "x"], /^No device has the server number 42\.$/],
        [["announce", "--title", "t"], UsageError],
        [["no-such-command"], UsageError],
      ])("refuses %j and changes nothing", async (args, refusal) => {
        const before = await servedRows("1");
        // toThrow takes either an error class or a pattern. UsageError covers commands that are
        // wrong as written; the patterns cover well-formed commands that name an article or a
        // device which does not exist.
        await expect(publish(...args)).rejects.toThrow(refusal);
        expect(await servedRows("1")).toEqual(before);
        // Announcements and replies are stored apart from the articles, so both are read as well
        // to show that nothing was written.
        expect(await service.store.alarms.newest()).toBeUndefined();
        expect(await service.store.tickets.recent(10)).toEqual([]);
      });

      it("re-importing the same corpus leaves every row unchanged", async () => {
        // One article is edited first, so that the import has a publisher's change it could
        // overwrite.
        await publish("update-article", String(corpus.articles[0]?.MadehId), "--subject", "edited");
        const report = await service.store.lawTexts.importCorpus(corpus);
        // All 40 articles count as unchanged, the edited one included, although its stored subject
        // now differs from the corpus.
        expect(report.articles).toEqual({ inserted: 0, updated: 0, unchanged: corpus.articles.length });
        expect((await service.store.lawTexts.article(corpus.articles[0]?.MadehId ?? 0))?.Subject).toBe(
          "edited",
        );
      });

      it("announce and reply reach the devices through the message methods", async () => {
        const device = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        await publish("announce", "--title", "اطلاعیه", "--message", "متن اطلاعیه");
        // A reply is addressed by the device's server number, not by the identifier the app
        // registered with.
        await publish("reply", String(device), "--message", "پاسخ شما");

        expect(await service.call("GetLastAlarmMessage", { deviceID: "phone-a", lastAlarmID: "0" })).toBe(
          "1;اطلاعیه;متن اطلاعیه;1403/01/02;",
        );
        expect(await service.call("SelectAllTicket", { ServerDeviceID: String(device) })).toEqual([
          expect.objectContaining({ UserId: 1, Message: "پاسخ شما", PostDate: "1403/01/02" }),
        ]);
      });

      it("devices lists each device with its server number and the last push registration id it sent", async () => {
        const device = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        await service.call("SetServerDeviceID", { deviceID: "phone-b" });
        await service.call("SetDeviceGoogleRegisterID", { deviceID: "phone-a", registerID: "first" });
        // The second id replaces the first: a device keeps one, the last it sent.
        await service.call("SetDeviceGoogleRegisterID", {
          deviceID: "phone-a",
          registerID: "https://push.example/2",
        });
        await publish("devices");
        // The command prints tab-separated lines with the column names on the first. The
        // identifier is in the first column, the server number in the second and the push id in
        // the last.
        const rows = printed.map((line) => line.split("\t"));
        expect(rows[0]?.at(-1)).toBe("PushRegisterId");
        const a = rows.find(([id]) => id === "phone-a");
        expect([a?.[1], a?.at(-1)]).toEqual([String(device), "https://push.example/2"]);
        // A device that never sent a push id shows "-" in that column.
        expect(rows.find(([id]) => id === "phone-b")?.at(-1)).toBe("-");
      });

      it("conversation shows one device's messages, archived ones too, oldest first, and no other's", async () => {
        const a = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        const b = await service.call("SetServerDeviceID", { deviceID: "phone-b" });
        const ask = (device: number, msg: string) =>
          service.call("InsertTicket", { ServerDeviceID: String(device), name: "علی", mob: "0912", msg });
        const first = await ask(a, "پرسش یکم");
        // Another device's question between the two messages takes the number first + 1, which is
        // why the reply below is first + 2.
        await ask(b, "پرسش دستگاه دیگر");
        await publish("reply", String(a), "--message", "پاسخ\nدو خط");
        await service.call("ArchiveTicket", { ServerDeviceID: String(a), ticketPostId: String(first) });
        // Drops what the reply command may have printed, so that the comparison below sees only
        // the conversation's own lines.
        printed = [];

        await publish("conversation", String(a));
        // Each message is a heading and then its text, with every line of the text indented by two
        // spaces. The archived question stays in its place and is marked, and a reply shows the
        // sender's name without a mobile number.
        expect(printed).toEqual([
          `#${first} device ${a} 1403/01/02 00:00 علی 0912 [archived]`,
          "  پرسش یکم",
          `#${first + 2} device ${a} 1403/01/02 00:00 reply (مشاور)`,
          "  پاسخ\n  دو خط",
          "2 message(s).",
        ]);
        // A number no device has is refused by name, while a missing number is a UsageError.
        // Neither is answered with an empty conversation.
        await expect(publish("conversation", "12345")).rejects.toThrow(
          "No device has the server number 12345.",
        );
        await expect(publish("conversation")).rejects.toThrow(UsageError);
      });

      it("tickets shows control characters in stored texts escaped, so no text can forge a line", async () => {
        const device = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
        // Stored directly: a text written before today's checks, or by another tool, holds anything.
        await service.store.tickets.add({
          ServerDeviceID: device,
          UserId: 0,
          Name: "علی\u001b[2J",
          Mobile: "0912",
          Message: "سطر یک\r#99 device 1 forged\nسطر دو\r\nسه\u2028\u202eچهار \\r میمی\u200cها",
          PostDate: "1403/01/02",
          PostTime: "09:05",
        });
        await publish("tickets");
        // A lone carriage return is printed as visible characters, so "#99 device 1 forged" stays
        // inside its indented line. Both "\n" and "\r\n" become an ordinary line break with the
        // indent. A backslash already in the text is doubled, so a typed "\r" differs from an
        // escaped one. The line separator U+2028 and the direction override U+202E are escaped by
        // code point, but U+200C is kept, because Persian spelling uses it.
        expect(printed).toEqual([
          `#1 device ${device} 1403/01/02 09:05 علی\\u{001B}[2J 0912`,
          "  سطر یک\\r#99 device 1 forged\n  سطر دو\n  سه\\u{2028}\\u{202E}چهار \\\\r میمی\u200cها",
          "1 message(s).",
        ]);
      });
    });
  });
}
