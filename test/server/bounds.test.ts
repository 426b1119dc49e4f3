/*
 * Checks two limits on tickets: how many questions a device may have waiting for an answer, and
 * how many messages a list gives back. Questions that must meet the quota go through the web
 * method, while replies and bulk messages are put straight into the repository. Every test starts
 * with a new service and one registered device, whose number both helpers use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QUESTION_QUOTA_MESSAGE } from "../../server/methods/ticketMethods.ts";
import { LISTED_MESSAGES } from "../../server/storage/contract.ts";
import { startTestService, type TestService } from "./testService.ts";

/**
 * Small, so that a test can fill it with a few calls.
 */
const QUOTA = 3;

let service: TestService;
let serverNumber: number;
beforeEach(async () => {
  service = await startTestService(undefined, { unansweredQuestions: QUOTA });
  serverNumber = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
});
afterEach(() => service.close());

function ask(msg: string) {
  return service.post(
    "InsertTicket",
    `{'ServerDeviceID':'${serverNumber}','name':'','mob':'0912','msg':'${msg}'}`,
  );
}

/**
 * Writes past the web method, so the quota does not apply and UserId can be chosen freely. It
 * gives back the new message's id.
 */
function store(UserId: number, Message: string): number {
  return service.repositories.tickets.add({
    ServerDeviceID: serverNumber,
    UserId,
    Name: "",
    Mobile: "",
    Message,
    PostDate: "1403/01/02",
    PostTime: "09:05",
  });
}

describe("questions waiting for an answer", () => {
  it("refuses one past the quota with a Persian message and stores nothing, until the consultant replies", async () => {
    for (let n = 1; n <= QUOTA; n += 1) expect((await ask(`سؤال ${n}`)).status).toBe(200);
    const refused = await ask("یکی دیگر");
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ error: QUESTION_QUOTA_MESSAGE });
    // Still the three accepted questions: the refused one left no row.
    expect(service.repositories.tickets.list(serverNumber, false)).toHaveLength(QUOTA);

    // UserId 1 marks a message from the consultant; after this reply the device may ask again.
    store(1, "پاسخ مشاور");
    expect((await ask("پس از پاسخ")).status).toBe(200);
  });

  it("counts the questions of one device only", async () => {
    for (let n = 1; n <= QUOTA; n += 1) await ask(`سؤال ${n}`);
    const other = await service.call("SetServerDeviceID", { deviceID: "phone-b" });
    const body = `{'ServerDeviceID':'${other}','name':'','mob':'0912','msg':'x'}`;
    expect((await service.post("InsertTicket", body)).status).toBe(200);
  });
});

describe("message lists", () => {
  it.each([
    ["the conversation", "SelectAllTicket", false],
    ["the archive", "SelectArchiveTicket", true],
  ] as const)("%s answers the newest messages only, newest first", async (_case, method, archived) => {
    // Five messages more than a list holds, alternately from user 0 and user 1. All carry the same
    // date and time, so those fields cannot decide the order; the expected list is the last ids,
    // reversed.
    const ids = Array.from({ length: LISTED_MESSAGES + 5 }, (_, n) => store(n % 2, `پیام ${n}`));
    // Archives every message directly in the database, since the archive lists only those.
    if (archived) service.db.prepare("UPDATE Ticket SET IsArchived = 1").run();
    const listed = await service.call(method, { ServerDeviceID: String(serverNumber) });
    expect(listed.map((item) => item.PostId)).toEqual(ids.slice(-LISTED_MESSAGES).reverse());
  });
});
