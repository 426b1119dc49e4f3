/*
 * Runs the check for announcements and the one for personal messages against an in-process
 * service, with chosen replies stubbed where a test needs them. The database supplies the last
 * known number, the request carries it, and a higher number in the reply leads to a stored row, a
 * raised number and a question whose answer opens a screen. One table of expectations drives the
 * same tests for both kinds, and a last test runs the two together. The screen's scope is shared
 * by the checks, so ending it stops what is still under way. Tests wait with `settled` before they
 * read requests, rows or dialogs.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MessageCheckContext } from "../../app/messages/newestMessageCheck.ts";
import { GetLastTicketMessage } from "../../app/messages/personalCheck.ts";
import { CheckNewAppMessage, GetLastAlarmMessage } from "../../app/messages/publicMessages.ts";
import {
  DEVICE_ID,
  type MessageHarness,
  messageHarness,
  replyWith,
  SERVICE_DOWN,
  type Stub,
} from "./messageHarness.ts";

const NEW_MESSAGE = "question: شما یک پیغام جدید دارید";

let run: MessageHarness | undefined;
// `run` is still undefined if a test fails before its harness is built, hence the optional call.
// Clearing it afterwards keeps the next round from closing the same service twice.
afterEach(async () => {
  await run?.close();
  run = undefined;
});

/** A home screen's checks; opening a screen ends the home screen, as the host does. */
async function home(stub?: Stub) {
  // Stored in `run` at once, so the service is closed even when the test fails later.
  run = await messageHarness(stub);
  const harness = run;
  const opened: string[] = [];
  const context: MessageCheckContext = {
    client: harness.client,
    database: harness.database,
    preferences: harness.preferences,
    bridge: harness.bridge,
    scope: harness.scope,
    // Opening ends the scope in the same turn, so a second question answered afterwards meets a
    // home screen that is already gone.
    open: (screen) => {
      opened.push(screen);
      harness.scope.end();
    },
    // No update runs on this home screen.
    whenQuiet: (work) => work(),
  };
  const questions = () => harness.bridge.shown.filter((dialog) => dialog.kind === "question");
  return { ...harness, context, opened, questions };
}

/** The two checks differ only in their method, their tables and the screen they open. */
const KINDS = [
  {
    kind: "announcements",
    check: GetLastAlarmMessage,
    method: "GetLastAlarmMessage",
    number: "LastAlarmID",
    preference: "LastAlarmMsgID",
    stored: "SELECT AlarmID, Title, Message, AlarmSendDateIndex, AlarmReadDateIndex, IsRead FROM Tbl_Alarm",
    // The fields are separated by semicolons with the number first; that number is what gets
    // compared with the stored one.
    reply: (number: string) => `${number};عنوان;متن;1403/01/02;1403/01/03`,
    full: {
      Title: "عنوان",
      Message: "متن",
      AlarmSendDateIndex: "1403/01/02",
      AlarmReadDateIndex: "1403/01/03",
    },
    short: { Title: null, Message: null, AlarmSendDateIndex: null, AlarmReadDateIndex: null },
    // A new announcement is stored with `IsRead` 1, though the reply carries no such field. The
    // ticket table has no counterpart, so its version gives just the number.
    numbered: (number: number) => ({ AlarmID: number, IsRead: 1 }),
    opens: "AlarmList",
  },
  {
    kind: "personal messages",
    check: GetLastTicketMessage,
    method: "GetLastTicketMessage",
    number: "LastTicketID",
    preference: "LastTicketMsgID",
    stored: "SELECT PostId, PostDate, PostTime, Message, UserId, Name, IsArchived FROM Tbl_Ticket",
    reply: (number: string) => `${number};1403/01/02;10:00;متن;1;مشاور;0`,
    full: {
      PostDate: "1403/01/02",
      PostTime: "10:00",
      Message: "متن",
      UserId: 1,
      Name: "مشاور",
      IsArchived: 0,
    },
    short: { PostDate: null, PostTime: null, Message: null, UserId: null, Name: null, IsArchived: null },
    numbered: (number: number) => ({ PostId: number }),
    opens: "SendTicket",
  },
] as const;

describe.each(KINDS)("the check for new $kind", (kind) => {
  // Answers this kind's method alone. For another method it returns undefined, which makes the
  // harness pass the request on to the real service.
  const stubbed =
    (d: unknown): Stub =>
    (method) =>
      method === kind.method ? replyWith(d) : undefined;

  // The third column is the row that must be stored, and undefined stands for "nothing new". With
  // 9 stored, 10 is news even when the text ends after the number, and the other columns are then
  // null; 9, 8, 10.5 and unreadable replies are not.
  it.each([
    ["a higher number", kind.reply("10"), { ...kind.numbered(10), ...kind.full }],
    ["a text that stops after the number", "10", { ...kind.numbered(10), ...kind.short }],
    ["the same number", kind.reply("9"), undefined],
    ["a lower number", kind.reply("8"), undefined],
    ["an empty text", "", undefined],
    ["null", null, undefined],
    ["a number that is not whole", kind.reply("10.5"), undefined],
    ["no number at all", kind.reply("x"), undefined],
    ["a list instead of a text", [kind.reply("10")], undefined],
  ])("stored 9, a reply of %s: stores and asks only when newer", async (_case, d, newRow) => {
    const app = await home(stubbed(d));
    // The number must be in the table before the check starts, since the check reads it there and
    // sends it, here as the 9 at the end of the request.
    await app.rows(`INSERT INTO Tbl_Structure (${kind.number}) VALUES (9)`);
    kind.check(app.context);
    await app.settled();

    expect(app.requests).toEqual([`${kind.method} ${DEVICE_ID} 9`]);
    // The preference keeps the number from before the reply: it stays "9" even in the cases where
    // the table moves on to 10.
    expect(app.preferences.GetLocalStorage(kind.preference)).toBe("9");
    const [structure] = await app.rows(`SELECT ${kind.number} AS number FROM Tbl_Structure`);
    const stored = await app.rows(kind.stored);
    if (newRow === undefined) {
      // For a reply without news all three stay as they were: the stored number, the empty message
      // table and the empty list of dialogs.
      expect([structure?.number, stored, app.dialogs()]).toEqual([9, [], []]);
      return;
    }
    expect(structure?.number).toBe(10);
    expect(stored).toEqual([newRow]);
    expect(app.dialogs()).toEqual([NEW_MESSAGE]);
    const [question] = app.questions();
    // Narrows the dialog's type so that `buttons` and `answer` can be used, and fails plainly if
    // no question was shown.
    if (question?.kind !== "question") throw new Error("no question");
    expect([question.title, question.buttons]).toEqual(["پیام", ["نمایش پیام"]]);
    question.answer(0);
    expect(app.opened).toEqual([kind.opens]);
  });

  it("the first check sends 0 and leaves the bookkeeping row in place", async () => {
    const app = await home();
    kind.check(app.context);
    await app.settled();
    expect(app.requests).toEqual([`${kind.method} ${DEVICE_ID} 0`]);
    // `count(*)` beside the number shows in one result that there is exactly one row and that it
    // still holds 0.
    expect(await app.rows(`SELECT count(*) AS n, ${kind.number} AS number FROM Tbl_Structure`)).toEqual([
      { n: 1, number: 0 },
    ]);
    expect(app.dialogs()).toEqual([]);
  });

  it.each([
    ["the service fails", SERVICE_DOWN],
    ["the service refuses the call", { status: 400, body: '{"error":"نه"}' }],
  ])("when %s nothing is shown or stored", async (_case, failure) => {
    const app = await home((method) => (method === kind.method ? failure : undefined));
    kind.check(app.context);
    await app.settled();
    expect(app.dialogs()).toEqual([]);
    expect(await app.rows(kind.stored)).toEqual([]);
  });

  it("without a network nothing is asked, written or shown", async () => {
    // A newer message stands ready in the stub, so the empty results below come from the missing
    // connection and not from a lack of news.
    const app = await home(stubbed(kind.reply("10")));
    app.bridge.connection = "none";
    kind.check(app.context);
    await app.settled();
    expect([app.requests, app.preferences.GetLocalStorage(kind.preference), app.dialogs()]).toEqual([
      [],
      undefined,
      [],
    ]);
  });

  it("a reply that comes after the home screen was left does nothing", async () => {
    const app = await home(stubbed(kind.reply("10")));
    // The order matters: replies are held first, the poll then proves the request has gone out,
    // and the scope ends before the reply is released. Otherwise the check might stop before
    // asking, which is the next test's case.
    app.holdReplies();
    kind.check(app.context);
    await expect.poll(() => app.requests.length).toBe(1);
    app.scope.end();
    app.releaseReplies();
    await app.settled();
    expect([app.dialogs(), await app.rows(kind.stored)]).toEqual([[], []]);
  });

  it("leaving before the stored number is read stops the check before it asks", async () => {
    const app = await home(stubbed(kind.reply("10")));
    kind.check(app.context);
    // Ends the scope in the same turn as the check's start, before the database has answered, so
    // even the request must be missing.
    app.scope.end();
    await app.settled();
    expect([app.requests, app.dialogs()]).toEqual([[], []]);
  });
});

describe("both checks", () => {
  it("against the real service, each finding something new asks; the first answer decides", async () => {
    const app = await home();
    // Personal messages are filed under the number the service gives the device, so the device has
    // to be registered before one can be added for it.
    const serverNumber = app.service.repositories.devices.register(DEVICE_ID);
    // The quotes, the tag and the Persian semicolon must arrive unchanged; that semicolon is a
    // different character from the one separating the fields.
    app.service.repositories.alarms.add({
      Title: 'عنوان "<b>"',
      Message: "متن؛ اطلاعیه",
      SendDate: "1403/01/02",
    });
    app.service.repositories.tickets.add({
      ServerDeviceID: serverNumber,
      UserId: 1,
      Name: "مشاور",
      Mobile: "",
      Message: "<i>پاسخ</i>",
      PostDate: "1403/01/02",
      PostTime: "10:00",
    });
    CheckNewAppMessage(app.context);
    await app.settled();

    expect(app.requests).toEqual([
      `GetLastAlarmMessage ${DEVICE_ID} 0`,
      `GetLastTicketMessage ${DEVICE_ID} 0`,
    ]);
    // Neither check waits for the other's answer, so both questions are on the screen at once.
    expect(app.dialogs()).toEqual([NEW_MESSAGE, NEW_MESSAGE]);
    expect(
      await app.rows("SELECT AlarmID, Title, Message, AlarmSendDateIndex, IsRead FROM Tbl_Alarm"),
    ).toEqual([
      {
        AlarmID: 1,
        Title: 'عنوان "<b>"',
        Message: "متن؛ اطلاعیه",
        AlarmSendDateIndex: "1403/01/02",
        IsRead: 1,
      },
    ]);
    expect(await app.rows("SELECT PostId, Message, UserId, Name FROM Tbl_Ticket")).toEqual([
      { PostId: 1, Message: "<i>پاسخ</i>", UserId: 1, Name: "مشاور" },
    ]);
    expect(await app.rows("SELECT LastAlarmID, LastTicketID FROM Tbl_Structure")).toEqual([
      { LastAlarmID: 1, LastTicketID: 1 },
    ]);

    const [first, second] = app.questions();
    if (first?.kind !== "question" || second?.kind !== "question") throw new Error("two questions expected");
    // Answer 1 opens the screen just as answer 0 does in the tests above.
    second.answer(1);
    // The second question's answer has already ended the scope, so this one must not open
    // AlarmList as well.
    first.answer(1);
    expect(app.opened).toEqual(["SendTicket"]);
  });
});
