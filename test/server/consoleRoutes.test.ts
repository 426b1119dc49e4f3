// What the console's routes do to the service's data, seen from the phone's side of the protocol.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CorpusArticle, CorpusNote } from "../../protocol/rows.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { DEVICE_USER_ID } from "../../server/storage/contract.ts";
import { addAccount, ConsoleClient } from "./consoleClient.ts";
import { FIXED_NOW, type ServiceOnStore, startTestService } from "./testService.ts";

/**
 * The fixed seed makes the corpus the same on every run. It is built at load time because the
 * tables of `it.each` below read identifiers from it before any hook runs.
 */
const corpus = generateCorpus({ articles: 40, notes: 20, seed: 3 });
let service: ServiceOnStore;
let admin: ConsoleClient;

// Each test gets a fresh service on this corpus. The sign-in here also writes an audit entry,
// which the audit test counts as its oldest.
beforeEach(async () => {
  service = await startTestService(corpus);
  await addAccount(service.store, "admin", "admin");
  admin = new ConsoleClient(service.app);
  await admin.signIn("admin");
});
afterEach(() => service.close());

/**
 * Registers a phone and asks a question through the phone's own web service. The returned number
 * is the one the console's conversation routes take.
 */
async function phoneWithQuestion(deviceID: string, message: string): Promise<number> {
  const serverNumber = Number(await service.call("SetServerDeviceID", { deviceID }));
  await service.call("InsertTicket", {
    ServerDeviceID: String(serverNumber),
    name: "نام",
    mob: "0912",
    msg: message,
  });
  return serverNumber;
}

describe("the console's inbox", () => {
  it("lists the waiting questions oldest first with how long they waited, and a reply takes one out", async () => {
    const first = await phoneWithQuestion("phone-a", "اول");
    const second = await phoneWithQuestion("phone-b", "دوم");
    const { json } = await admin.get("/questions");
    // The service's clock stands still at FIXED_NOW, so both questions have waited 0 ms and the
    // expected order is simply the order of asking.
    const questions = json.questions as { ServerDeviceID: number; Message: string; waitedMs: number }[];
    expect(
      questions.map((question) => [question.ServerDeviceID, question.Message, question.waitedMs]),
    ).toEqual([
      [first, "اول", 0],
      [second, "دوم", 0],
    ]);

    // The ASCII semicolon in this reply is deliberate input: the phone's answer separates its
    // fields with `;`, so the text must come back with the Arabic `؛` instead. The `<b>` tags pass
    // through unchanged.
    const answer = await admin.post(`/conversations/${first}/replies`, { message: "پاسخ; با <b>نشانه</b>" });
    expect(answer.status).toBe(200);
    const after = (await admin.get("/questions")).json.questions as { ServerDeviceID: number }[];
    expect(after.map((question) => question.ServerDeviceID)).toEqual([second]);
    // The phone's next check finds it, as it finds a reply of the command line.
    expect(await service.call("GetLastTicketMessage", { deviceID: "phone-a", lastTicketId: "0" })).toBe(
      `${answer.json.postId};1403/01/02;00:00;پاسخ؛ با <b>نشانه</b>;1;مشاور;0`,
    );
    const conversation = (await admin.get(`/conversations/${first}`)).json.messages as { UserId: number }[];
    // The phone's message carries DEVICE_USER_ID and the console's reply carries user 1, which is
    // how the two sides of a conversation are told apart.
    expect(conversation.map((message) => message.UserId)).toEqual([DEVICE_USER_ID, 1]);
  });

  it("refuses a reply written before a colleague's reply came in, and takes one written after it", async () => {
    const device = await phoneWithQuestion("phone", "پرسش");
    const [question] = (await admin.get(`/conversations/${device}`)).json.messages as { PostId: number }[];
    // `seen` is the PostId of the newest message the writer had on screen, sent as a string.
    const seen = String(question?.PostId);
    const first = await admin.post(`/conversations/${device}/replies`, { message: "پاسخ یکم", seen });
    expect(first.status).toBe(200);
    // This reply still names the question as the newest message, but the first reply has been
    // stored since, so it answers 409. Sent again with the first reply's `postId`, the same text
    // is accepted.
    const crossing = await admin.post(`/conversations/${device}/replies`, { message: "پاسخ دوم", seen });
    expect(crossing.status).toBe(409);
    const after = await admin.post(`/conversations/${device}/replies`, {
      message: "پاسخ دوم",
      seen: String(first.json.postId),
    });
    expect(after.status).toBe(200);
    // Three messages and not four: the refused reply left nothing behind.
    expect((await service.store.tickets.conversation(device)).map((message) => message.Message)).toEqual([
      "پرسش",
      "پاسخ یکم",
      "پاسخ دوم",
    ]);
  });

  it.each([
    ["a device that does not exist", "/conversations/999999/replies", { message: "m" }, 404],
    ["a blank reply", "/conversations/DEVICE/replies", { message: "  " }, 400],
    ["a reply past 3000 characters", "/conversations/DEVICE/replies", { message: "x".repeat(3001) }, 400],
    ["a body that is not an object", "/conversations/DEVICE/replies", ["m"], 400],
  ])("refuses %s and stores nothing", async (_case, path, body, status) => {
    const device = await phoneWithQuestion("phone", "پرسش");
    // The table is built before any phone is registered, so DEVICE stands in the path until the
    // real number is known. The row with device 999999 has no placeholder and keeps its path.
    const { status: answered } = await admin.post(path.replace("DEVICE", String(device)), body);
    expect(answered).toBe(status);
    // The one message left is the phone's own question.
    expect(await service.store.tickets.conversation(device)).toHaveLength(1);
  });
});

describe("the console's texts", () => {
  const article = corpus.articles[2] as CorpusArticle;
  const note = corpus.notes[1] as CorpusNote;

  it.each([
    ["article", `/articles/${article.MadehId}`, article.IsEdited],
    ["note", `/notes/${note.TabsarehId}`, note.IsEdited],
  ])(
    "changes an %s's text, raising its edit number by one and the revision by one",
    async (_kind, path, edited) => {
      // Read before the edit, so that `changesSince` below returns what this edit changed and
      // nothing older.
      const revision = await service.store.lawTexts.revision();
      const { json } = await admin.post(path, { Subject: "متن تازه" });
      expect(json).toMatchObject({
        text: { Subject: "متن تازه", IsEdited: edited + 1 },
        revision: revision + 1,
      });
      // This is the store's view of the change: exactly one row, with the new text and an edit
      // number one higher.
      const { rows } = await service.store.lawTexts.changesSince(revision);
      expect(rows).toEqual([expect.objectContaining({ Subject: "متن تازه", IsEdited: edited + 1 })]);
    },
  );

  it("imports a corpus and reports it, and refuses a faulty one whole", async () => {
    // Identifier 900 is not in the corpus, so `fresh` counts as inserted. `newer` keeps an
    // existing identifier with a higher edit number, so it counts as updated.
    const fresh = { ...article, MadehId: 900, IsEdited: 0 };
    const newer = { ...article, IsEdited: article.IsEdited + 1, Subject: "تازه تر" };
    const good = await admin.post("/imports", { articles: [fresh, newer], notes: [] });
    expect(good.json.report).toEqual({
      articles: { inserted: 1, updated: 1, unchanged: 0 },
      notes: { inserted: 0, updated: 0, unchanged: 0 },
    });
    // The note points at article 12345, which neither the corpus nor the import holds.
    const orphan = { ...note, TabsarehId: 901, MadehId: 12345 };
    const revision = await service.store.lawTexts.revision();
    // Each body fails for its own reason: a note without its article, an edit number given as a
    // string, and a missing `notes` list.
    for (const faulty of [
      { articles: [{ ...fresh, MadehId: 902 }], notes: [orphan] },
      { articles: [{ ...fresh, MadehId: 903, IsEdited: "1" }], notes: [] },
      { articles: [] },
    ]) {
      expect((await admin.post("/imports", faulty)).status).toBe(400);
    }
    expect(await service.store.lawTexts.revision()).toBe(revision);
    // Article 902 was valid in itself and came in beside the orphan note, so its absence shows
    // that a faulty import is not stored in part.
    expect(await service.store.lawTexts.article(902)).toBeUndefined();
  });

  it("finds texts by the query's parts and refuses a kind out of range", async () => {
    const { json } = await admin.get(`/texts?kind=${article.Type}&num=${article.Num}`);
    // Other texts may match the same kind and number, so the test asks that the article be among
    // the results, not that it be the sole one.
    expect((json.articles as CorpusArticle[]).map((found) => found.MadehId)).toContain(article.MadehId);
    expect((await admin.get("/texts?kind=5")).status).toBe(400);
  });
});

describe("the console's audit", () => {
  it("writes who did each sign-in, reply, announcement, edit and import, newest first", async () => {
    // The phone's question comes through the phone's service and is missing from the expected
    // entries, which hold just what the console account did.
    const device = await phoneWithQuestion("phone", "پرسش");
    await admin.post(`/conversations/${device}/replies`, { message: "پاسخ" });
    await admin.post("/announcements", { title: "عنوان", message: "متن" });
    await admin.post(`/articles/${corpus.articles[0]?.MadehId}`, { Keywords: "کلید" });
    // An import of nothing is still recorded.
    await admin.post("/imports", { articles: [], notes: [] });
    const entries = (await admin.get("/audit")).json.entries as {
      Account: string;
      Action: string;
      At: number;
    }[];
    expect(entries.map((entry) => entry.Action)).toEqual([
      "import",
      "edit-article",
      "announce",
      "reply",
      "sign-in",
    ]);
    expect(new Set(entries.map((entry) => entry.Account))).toEqual(new Set(["admin"]));
    // The entry's time comes from the service's clock, not the machine's.
    expect(entries[0]?.At).toBe(FIXED_NOW.getTime());
  });
});
