// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  ARCHIVE,
  CONVERSATION,
  doArchive,
  doDelete,
  GetTicketHistory,
  SendTicket,
  type TicketBoxContext,
  type TicketForm,
} from "../../app/messages/ticketBox.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { QUESTION_QUOTA_MESSAGE } from "../../server/methods/ticketMethods.ts";
import { type MessageHarness, messageHarness, replyWith, SERVICE_DOWN, type Stub } from "./messageHarness.ts";

/**
 * The texts are written out here, so a changed wording in the app fails these tests. Each begins
 * with the kind of dialog, as the harness lists them.
 */
const NO_CONNECTION = "plain: خطا در اتصال به اینترنت.لطفا اتصال اینترنت خود را چک نمایید";
const NOT_REGISTERED = "plain: تلفن شما هنوز در سیستم ثبت نشده است .لطفا اطلاعات خود را بروزرسانی نمایید";
const CALL_FAILED = "plain: خطا در اتصال به بانک اطلاعاتی";
const SENT = "plain: پیام شما با موفقیت ارسال شد";

let run: MessageHarness | undefined;
// Runs after a failed test too, so no harness stays open into the next one.
afterEach(async () => {
  await run?.close();
  run = undefined;
});

/** The box on a screen of its own, for a device the service knows unless told otherwise. */
async function box(options: { stub?: Stub; registered?: boolean } = {}) {
  // Kept in the outer variable before anything else is set up, so the harness gets closed even if
  // a later step here throws.
  run = await messageHarness(options.stub);
  const harness = run;
  // The service knows the device in either case. The registered option decides only whether the
  // phone has stored its number, so the unregistered tests concern the phone's side alone.
  const serverNumber = harness.service.repositories.devices.register("device-1");
  if (options.registered ?? true) harness.preferences.SetLocalStorage("DeviceServerId", serverNumber);
  // shown is the overlay's present state and shows counts how often it was opened. Both are needed
  // to tell an overlay that was opened and closed from one that never appeared.
  const overlay = { shown: false, shows: 0 };
  const list = document.createElement("div");
  // A marker that tells a list left alone from one that was emptied or filled.
  list.append("previous content");
  const context: TicketBoxContext = {
    client: harness.client,
    database: harness.database,
    preferences: harness.preferences,
    bridge: harness.bridge,
    showOverlay: () => {
      overlay.shown = true;
      overlay.shows++;
    },
    closeOverlay: () => {
      overlay.shown = false;
    },
    list,
  };
  const form: TicketForm = {
    name: document.createElement("input"),
    mobile: document.createElement("input"),
    message: document.createElement("textarea"),
  };
  const fill = (name: string, mobile: string, message: string) => {
    form.name.value = name;
    form.mobile.value = mobile;
    form.message.value = message;
  };
  /** Each block as "label | date | message | button". */
  const blocks = () =>
    [...list.querySelectorAll(".message-block")].map((block) =>
      [".message-block__label", ".message-block__date", ".message-block__body", "button"]
        .map((part) => block.querySelector(part)?.textContent)
        .join(" | "),
    );
  /** Closes the plain message on top, as the user would. */
  const acknowledge = async () => {
    const shown = harness.bridge.shown.at(-1);
    // Fails at once when the dialog is missing or of another kind, where going on would only make
    // later checks puzzling.
    if (shown?.kind !== "plain") throw new Error("no plain message is shown");
    shown.close();
    // Gives what follows the closing one task to begin. A request started by it may still be under
    // way, so a test that looks at the reloaded list has to wait for settled as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ...harness, serverNumber, context, form, fill, list, overlay, blocks, acknowledge };
}

describe("sending a question", () => {
  // The message is checked before the mobile: with both empty, only the message's complaint
  // appears.
  it.each([
    ["message and mobile both empty", "علی", "", "", "plain: متن را وارد نمایید"],
    ["the message empty", "علی", "0912", "", "plain: متن را وارد نمایید"],
    ["the mobile empty", "علی", "", "سلام", "plain: موبایل را لطفا وارد نمایید"],
  ])("%s: only its message, and nothing is sent", async (_case, name, mobile, message, shown) => {
    const app = await box();
    app.fill(name, mobile, message);
    SendTicket(app.context, app.form);
    await app.settled();
    // The overlay must be gone as well; left up, it would cover the form the user has to correct.
    expect([app.dialogs(), app.requests, app.overlay.shown]).toEqual([[shown], [], false]);
    // The form keeps what was typed.
    expect([app.form.name.value, app.form.mobile.value, app.form.message.value]).toEqual([
      name,
      mobile,
      message,
    ]);
  });

  it("a message of blanks with an empty name is sent as typed; then message and name are emptied", async () => {
    const app = await box();
    // Three blanks are not an empty message: nothing is trimmed, neither for the check nor for
    // sending.
    app.fill("", "09123456789", "   ");
    SendTicket(app.context, app.form);
    await app.settled();
    // Arguments are joined by single spaces. The empty name leaves two spaces before the mobile,
    // and the separator with the three blanks makes four after it.
    expect(app.requests).toEqual([`InsertTicket ${app.serverNumber}  09123456789    `]);
    expect([app.dialogs(), app.overlay.shown]).toEqual([[SENT], false]);
    expect(app.service.repositories.tickets.list(app.serverNumber, false)).toEqual([
      expect.objectContaining({ UserId: 0, Name: "", Message: "   " }),
    ]);
    // Emptied only once the user has read that it went; the conversation is read again then.
    expect(app.form.message.value).toBe("   ");
    expect(app.list.textContent).toBe("previous content");
    await app.acknowledge();
    // The mobile stays for the next question, while name and message are cleared.
    expect([app.form.name.value, app.form.mobile.value, app.form.message.value]).toEqual([
      "",
      "09123456789",
      "",
    ]);
    // Closing the dialog started a second request, and the list is complete only once that has
    // been answered.
    await app.settled();
    expect(app.requests).toEqual([
      `InsertTicket ${app.serverNumber}  09123456789    `,
      `SelectAllTicket ${app.serverNumber}`,
    ]);
    // The block comes from the service's answer and replaces the marker text, so the user sees the
    // stored question.
    expect(app.list.querySelectorAll(".message-block")).toHaveLength(1);
    expect(app.overlay.shown).toBe(false);
  });

  it("quotes, backslashes and mark-up reach the service exactly as typed", async () => {
    const app = await box();
    // Holds both kinds of quote, a backslash, mark-up and a line break, each of which could be
    // spoiled on the way through the quoted request body. The service must store the very same
    // characters.
    const typed = 'a\'b \\ "c"; <b>d</b>\nخط دوم';
    app.fill("<i>نام</i>", "0912", typed);
    SendTicket(app.context, app.form);
    await app.settled();
    expect(app.service.repositories.tickets.list(app.serverNumber, false)).toEqual([
      expect.objectContaining({ Name: "<i>نام</i>", Message: typed }),
    ]);
  });
});

describe("every call of the box", () => {
  // Fills in valid fields first, because an empty message or mobile would stop the sending before
  // it reached the check under test.
  const form = (app: Awaited<ReturnType<typeof box>>) => {
    app.fill("علی", "0912", "سلام");
    return app.form;
  };
  // The tests below run each of these five calls through the same three obstacles: no network, no
  // server number and a failing service. A new call of the box belongs in this list to be held to
  // the same rules.
  const CALLS = [
    ["sending", (app: Awaited<ReturnType<typeof box>>) => SendTicket(app.context, form(app))],
    [
      "loading the conversation",
      (app: Awaited<ReturnType<typeof box>>) => GetTicketHistory(app.context, CONVERSATION),
    ],
    ["loading the archive", (app: Awaited<ReturnType<typeof box>>) => GetTicketHistory(app.context, ARCHIVE)],
    ["archiving", (app: Awaited<ReturnType<typeof box>>) => doArchive(app.context, "1")],
    ["deleting", (app: Awaited<ReturnType<typeof box>>) => doDelete(app.context, "1")],
  ] as const;

  it.each(CALLS)("%s stops with its message when there is no network", async (_call, call) => {
    const app = await box();
    // Set after the box is built and before the call, so the call itself has to look at the
    // connection.
    app.bridge.connection = "none";
    call(app);
    await app.settled();
    // Comparing the whole overlay object shows that it was opened once and closed again, although
    // no request was made.
    expect([app.dialogs(), app.requests, app.overlay]).toEqual([
      [NO_CONNECTION],
      [],
      { shown: false, shows: 1 },
    ]);
  });

  it.each(CALLS)(
    "%s stops with the registration message on a device without a server number",
    async (_c, call) => {
      const app = await box({ registered: false });
      call(app);
      await app.settled();
      expect([app.dialogs(), app.requests, app.overlay.shown]).toEqual([[NOT_REGISTERED], [], false]);
    },
  );

  it.each(CALLS)("%s shows the database message when the call fails", async (_call, call) => {
    const app = await box({ stub: () => SERVICE_DOWN });
    call(app);
    await app.settled();
    // A failed load leaves the old list standing, so the user does not lose what was already on
    // the screen.
    expect([app.dialogs(), app.overlay.shown, app.list.textContent]).toEqual([
      [CALL_FAILED],
      false,
      "previous content",
    ]);
  });

  // The service's words replace the general message only when they are a text for the reader.
  // Empty, English and unparsable bodies all fall back to it.
  it.each([
    [
      "its refusal in the reader's words",
      '{"error":"سهمیه پرسش های بی پاسخ شما پر شده است"}',
      "plain: سهمیه پرسش های بی پاسخ شما پر شده است",
    ],
    ["a refusal without words", '{"error":""}', CALL_FAILED],
    ["a refusal worded for developers", '{"error":"The field mob is too long."}', CALL_FAILED],
    ["a body that is not JSON", "<html>", CALL_FAILED],
  ])("a 4xx reply with %s is shown as such", async (_case, body, shown) => {
    const app = await box({ stub: () => ({ status: 429, body }) });
    SendTicket(app.context, form(app));
    await app.settled();
    expect(app.dialogs()).toEqual([shown]);
    // The question was not taken, so the typed text must remain for another try.
    expect(app.form.message.value).toBe("سلام");
  });

  it("a question past the quota of unanswered ones shows the service's own Persian words", async () => {
    const app = await box();
    // Questions are put straight into the store up to the limit, so the one sent through the form
    // is the first beyond it. Taking the number from the service's own limits keeps the test right
    // when the limit changes.
    for (let n = 0; n < DEFAULT_LIMITS.unansweredQuestions; n += 1) {
      app.service.repositories.tickets.add({
        ServerDeviceID: app.serverNumber,
        UserId: 0,
        Name: "علی",
        Mobile: "0912",
        Message: `سؤال ${n}`,
        PostDate: "1403/01/02",
        PostTime: "09:00",
      });
    }
    SendTicket(app.context, form(app));
    await app.settled();
    // The expected words are the service's own constant, so this covers the whole way from the
    // quota check to the dialog.
    expect([app.dialogs(), app.overlay.shown]).toEqual([[`plain: ${QUESTION_QUOTA_MESSAGE}`], false]);
    expect(app.form.message.value).toBe("سلام");
  });

  it("a server number the service does not know gets the database message, not the service's words", async () => {
    const app = await box();
    // Moves the stored number away from the one registered, so the phone believes it is registered
    // while the service finds no such device.
    app.preferences.SetLocalStorage("DeviceServerId", app.serverNumber + 1000);
    SendTicket(app.context, form(app));
    await app.settled();
    expect([app.dialogs(), app.overlay.shown]).toEqual([[CALL_FAILED], false]);
  });
});

describe("the lists", () => {
  // Its seven fields are the ones read back from Tbl_Ticket further down, so a recorded row can be
  // compared with the whole object. UserId 1 makes it a message from the server, and 0 marks the
  // user's own.
  const reply = {
    UserId: 1,
    PostId: 10,
    PostDate: "1403/01/03",
    PostTime: "10:00",
    Message: '<b>پاسخ</b> "ok"; بله',
    Name: "مشاور",
    IsArchived: 0,
  };
  const own = {
    UserId: 0,
    PostId: 7,
    PostDate: "1403/01/02",
    PostTime: "09:00",
    Message: "<script>x</script>",
    Name: "علی",
    IsArchived: 0,
  };
  // Answers the two list methods with the given value, since both names begin with Select, and
  // returns undefined for any other method.
  const listStub =
    (d: unknown): Stub =>
    (method) =>
      method.startsWith("Select") ? replyWith(d) : undefined;

  it("the conversation writes each message as text, told apart by its label, with its archive button", async () => {
    // Mixes complete messages with one lacking most fields and one entry that is no object. The
    // incomplete one is still shown, with an empty date and the user's label, and the plain text
    // is skipped.
    const app = await box({
      stub: listStub([reply, own, { PostId: 3, Message: "بی شناسه" }, "not a message"]),
    });
    GetTicketHistory(app.context, CONVERSATION);
    await app.settled();
    expect(app.blocks()).toEqual([
      'پیام سرور: | 1403/01/03 | <b>پاسخ</b> "ok"; بله | آرشیو پیام',
      "پیام شما : | 1403/01/02 | <script>x</script> | آرشیو پیام",
      "پیام شما : |  | بی شناسه | آرشیو پیام",
    ]);
    // The tags appear in the texts above yet no such elements exist, which proves that the
    // messages were written as text and not parsed as HTML.
    expect(app.list.querySelectorAll("b, script")).toHaveLength(0);
    expect(app.overlay.shown).toBe(false);
  });

  // A conversation is recorded when its first PostId is a whole number above the known one, or
  // when none is known. The numbers must be compared as numbers: as text, "10" would sort before
  // "9" and the first case would fail. An equal number and "10.5" record nothing, nor does the
  // archive, even with a newer number.
  it.each([
    { list: CONVERSATION, known: "9", postId: 10, recorded: true },
    { list: CONVERSATION, known: "9", postId: 9, recorded: false },
    { list: CONVERSATION, known: undefined, postId: 1, recorded: true },
    { list: CONVERSATION, known: "9", postId: "10.5", recorded: false },
    { list: ARCHIVE, known: "9", postId: 10, recorded: false },
  ])(
    "$list.method: LastTicketMsgID $known and a first PostId $postId: recorded $recorded",
    async ({ list, known, postId, recorded }) => {
      const first = { ...reply, PostId: postId };
      // The second message has the higher PostId 20, yet only the first of the list counts;
      // choosing the largest would record the wrong row.
      const app = await box({ stub: listStub([first, { ...own, PostId: 20 }]) });
      // The home screen's check has made the bookkeeping row by the time the box is shown.
      await app.rows("INSERT INTO Tbl_Structure (LastTicketID) VALUES (0)");
      if (known !== undefined) app.preferences.SetLocalStorage("LastTicketMsgID", known);
      GetTicketHistory(app.context, list);
      await app.settled();
      const tickets = await app.rows(
        "SELECT PostId, PostDate, PostTime, Message, UserId, Name, IsArchived FROM Tbl_Ticket",
      );
      const [structure] = await app.rows("SELECT LastTicketID FROM Tbl_Structure");
      if (!recorded) {
        // The stored number, the ticket table and the bookkeeping row must all stay as they were;
        // changing one alone would let them disagree.
        expect([app.preferences.GetLocalStorage("LastTicketMsgID"), tickets, structure]).toEqual([
          known,
          [],
          { LastTicketID: 0 },
        ]);
        return;
      }
      // Local storage holds texts and the table holds numbers, hence the conversion here and none
      // in the next check.
      expect(app.preferences.GetLocalStorage("LastTicketMsgID")).toBe(String(postId));
      expect([tickets, structure]).toEqual([[first], { LastTicketID: postId }]);
    },
  );

  // Valid JSON that is no list. The text "[]" belongs here as well: it has to be refused and not
  // parsed a second time.
  it.each([[{ d: "list" }], ["[]"], [null], [7]])(
    "a reply of %j changes nothing and hides the overlay",
    async (d) => {
      const app = await box({ stub: listStub(d) });
      GetTicketHistory(app.context, CONVERSATION);
      await app.settled();
      expect([app.list.textContent, app.overlay.shown, app.dialogs()]).toEqual([
        "previous content",
        false,
        [],
      ]);
    },
  );

  // No stub is given, so the answer is the service's own empty list. Unlike a reply that is no
  // list, it clears the old content.
  it("an empty conversation empties the list and records nothing", async () => {
    const app = await box();
    GetTicketHistory(app.context, CONVERSATION);
    await app.settled();
    expect([
      app.list.childNodes.length,
      app.overlay.shown,
      app.preferences.GetLocalStorage("LastTicketMsgID"),
    ]).toEqual([0, false, undefined]);
  });

  it("archiving and deleting go through the service and load the list again", async () => {
    const app = await box();
    const { tickets } = app.service.repositories;
    // Added directly to the store with UserId 1, since a counsellor's answer cannot be written
    // through the form. The returned number is the one both buttons must send.
    const postId = tickets.add({
      ServerDeviceID: app.serverNumber,
      UserId: 1,
      Name: "مشاور",
      Mobile: "",
      Message: "پاسخ",
      PostDate: "1403/01/02",
      PostTime: "10:00",
    });
    GetTicketHistory(app.context, CONVERSATION);
    await app.settled();
    // If the button were missing, the optional call would do nothing, and the check of the
    // requests below would fail.
    app.list.querySelector<HTMLButtonElement>(".message-block button")?.click();
    await app.settled();
    // The first request is the opening load and is skipped. The order shows that the list was read
    // again after the archiving and not before it.
    expect(app.requests.slice(1)).toEqual([
      `ArchiveTicket ${app.serverNumber} ${postId}`,
      `SelectAllTicket ${app.serverNumber}`,
    ]);
    // The only message has moved to the archive, so the conversation is left without a block.
    expect(app.list.childNodes.length).toBe(0);

    GetTicketHistory(app.context, ARCHIVE);
    await app.settled();
    // The same message now carries the delete button in place of the archive button.
    expect(app.blocks()).toEqual(["پیام سرور: | 1403/01/02 | پاسخ | حذف پیام"]);
    app.list.querySelector<HTMLButtonElement>(".message-block button")?.click();
    await app.settled();
    expect(app.requests.slice(-2)).toEqual([
      `DeleteTicket ${app.serverNumber} ${postId}`,
      `SelectArchiveTicket ${app.serverNumber}`,
    ]);
    // Looks into the archive in the store as well, since an empty screen alone would not prove
    // that the message was deleted.
    expect([app.list.childNodes.length, tickets.list(app.serverNumber, true)]).toEqual([0, []]);
  });
});
