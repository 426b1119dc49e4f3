/*
 * Checks which requests the service refuses, with which status, and that a refusal leaves the
 * stored data as it was. Each test gets a new service that already holds one device and one
 * ticket, so a request accepted by mistake has rows to disturb. Refused bodies are sent as raw
 * text, because the `call` helper would write a well-formed one, and the tables are compared
 * before and after. The last test breaks the database under the service to see how a fault is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { startTestService, type TestService } from "./testService.ts";

let service: TestService;
let device: string;
let postId: number;

beforeEach(async () => {
  service = await startTestService();
  // Registered first because a ticket needs a known server number; an unknown one is among the
  // refused cases below. It is kept as text, as the protocol's fields are.
  device = String(await service.call("SetServerDeviceID", { deviceID: "phone-a" }));
  postId = await service.call("InsertTicket", { ServerDeviceID: device, name: "", mob: "0912", msg: "x" });
});
afterEach(() => service.close());

/** Everything a refused request could have touched. */
const SNAPSHOT_QUERIES = [
  "SELECT * FROM Device ORDER BY rowid",
  "SELECT * FROM Ticket ORDER BY rowid",
  "SELECT * FROM Alarm ORDER BY rowid",
];

/**
 * Reads the tables through the test's own handle and not through the service. The fixed row order
 * of the queries means that two snapshots differ only when the contents do.
 */
function snapshot(): unknown {
  return SNAPSHOT_QUERIES.map((query) => service.db.prepare(query).all());
}

describe("refused requests", () => {
  // This is 2^53, the first whole number that a JavaScript number cannot tell from its successor.
  // It is kept as a string so that the digits reach the service unchanged.
  const tooBig = "9007199254740992";
  // Each case holds a name, a method and a function that builds the body. It is a function because
  // this table is made when the tests are collected, before `beforeEach` has obtained a device
  // number. Size cases sit one past their limit, such as 101 for a count of at most 100 or 51
  // letters for a name of at most 50, so a limit that is off by one shows.
  const cases: [string, string, (serverNumber: string, postId: number) => string][] = [
    ["keys out of order", "SelectByType", () => "{'type':'1','deviceID':'d','page':'1','count':'20'}"],
    ["a missing field", "SelectByType", () => "{'deviceID':'d','type':'1','page':'1'}"],
    ["an extra field", "SetServerDeviceID", () => "{'deviceID':'d','x':'1'}"],
    ["a key in the wrong case", "SetServerDeviceID", () => "{'deviceid':'d'}"],
    ["selection 3", "SelectByType", () => "{'deviceID':'d','type':'3','page':'1','count':'20'}"],
    ["page 0", "SelectByType", () => "{'deviceID':'d','type':'1','page':'0','count':'20'}"],
    ["a negative page", "SelectByType", () => "{'deviceID':'d','type':'1','page':'-1','count':'20'}"],
    ["a fractional count", "SelectByType", () => "{'deviceID':'d','type':'1','page':'1','count':'2.5'}"],
    ["a count over 100", "SelectByType", () => "{'deviceID':'d','type':'1','page':'1','count':'101'}"],
    [
      "Persian digits as a number",
      "SelectByType",
      () => "{'deviceID':'d','type':'۱','page':'1','count':'20'}",
    ],
    ["an empty device identifier", "SetServerDeviceID", () => "{'deviceID':''}"],
    ["the update size asked without a device", "GetUpdateSize", () => "{}"],
    ["the changes asked without a revision", "SelectChanges", () => "{'deviceID':'d'}"],
    ["a negative revision", "SelectChanges", () => "{'deviceID':'d','revision':'-1'}"],
    ["a revision past 2^53-1", "SelectChanges", () => `{'deviceID':'d','revision':'${tooBig}'}`],
    ["an empty newest number", "GetLastAlarmMessage", () => "{'deviceID':'d','lastAlarmID':''}"],
    ["a server number past 2^53-1", "SelectAllTicket", () => `{'ServerDeviceID':'${tooBig}'}`],
    ["an empty message", "InsertTicket", (s) => `{'ServerDeviceID':'${s}','name':'','mob':'0912','msg':''}`],
    [
      "a message over 3000 characters",
      "InsertTicket",
      (s) => `{'ServerDeviceID':'${s}','name':'','mob':'0912','msg':'${"م".repeat(3001)}'}`,
    ],
    [
      "a name over 50 characters",
      "InsertTicket",
      (s) => `{'ServerDeviceID':'${s}','name':'${"n".repeat(51)}','mob':'0912','msg':'x'}`,
    ],
    [
      "letters in the mobile",
      "InsertTicket",
      (s) => `{'ServerDeviceID':'${s}','name':'','mob':'09a2','msg':'x'}`,
    ],
    [
      "a line break in the name",
      "InsertTicket",
      (s) => `{'ServerDeviceID':'${s}','name':'a\nb','mob':'0912','msg':'x'}`,
    ],
    [
      "an unknown server number",
      "InsertTicket",
      () => "{'ServerDeviceID':'12345','name':'','mob':'0912','msg':'x'}",
    ],
    ["ticket 0", "ArchiveTicket", (s) => `{'ServerDeviceID':'${s}','ticketPostId':'0'}`],
    ["fields of another method", "DeleteTicket", (s) => `{'ServerDeviceID':'${s}'}`],
  ];

  it.each(cases)("answers 400 with a JSON error for %s and changes nothing", async (_case, method, body) => {
    const before = snapshot();
    const { status, json } = await service.post(method, body(device, postId));
    expect(status).toBe(400);
    // Only the type of the message is checked, so its wording can change without touching this
    // table.
    expect(typeof json.error).toBe("string");
    expect(snapshot()).toEqual(before);
  });

  it("refuses a body that is not UTF-8", async () => {
    // The payload is given as bytes because a JavaScript string would be encoded to valid UTF-8 on
    // its way, and the byte 0xff cannot occur in UTF-8.
    const response = await service.app.inject({
      method: "POST",
      url: "/webservice.asmx/SetServerDeviceID",
      payload: Buffer.from([0x7b, 0x27, 0x64, 0x27, 0x3a, 0x27, 0xff, 0x27, 0x7d]),
      headers: { "content-type": REQUEST_CONTENT_TYPE },
    });
    expect(response.statusCode).toBe(400);
  });

  // An undefined content type falls back to the default of `post`, so only the 415 case changes
  // the header. The 70,000 letters take the first body past the size limit, which is answered with
  // 413 and not with the 400 of a malformed body.
  it.each([
    ["an oversized body", "SetServerDeviceID", `{'deviceID':'${"x".repeat(70_000)}'}`, undefined, 413],
    ["another content type", "SetServerDeviceID", "{'deviceID':'d'}", "text/plain", 415],
    ["an unknown method", "DropTables", "{}", undefined, 404],
  ])("refuses %s", async (_case, method, body, contentType, status) => {
    const before = snapshot();
    const response = await service.post(method, body, contentType);
    expect(response.status).toBe(status);
    // The whole reply is compared, so any further field beside `error` would fail the test.
    expect(response.json).toEqual({ error: expect.any(String) });
    expect(snapshot()).toEqual(before);
  });
});

describe("faults of the service", () => {
  it("answers 500 without describing the fault", async () => {
    // Closing the handle makes the next statement fail inside the service, a fault that the
    // request did not cause. `afterEach` still closes the service afterwards, so closing has to
    // cope with a database that is already closed.
    service.db.close();
    const { status, json } = await service.post("SetServerDeviceID", "{'deviceID':'d'}");
    expect(status).toBe(500);
    // An exact match, so any text of the database error in the reply would fail here.
    expect(json).toEqual({ error: "Internal Server Error" });
  });
});
