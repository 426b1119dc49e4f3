/*
 * Sends request bodies in many forms to a service started anew for each test and checks which are
 * accepted. The cases cover the declared character set, control and separator characters in ticket
 * fields, and standard JSON beside the protocol's single-quoted form. Refused bodies are expected
 * to answer 400, or 415 for the content type, and accepted ones are compared or read back where
 * their content matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateCorpus } from "../../sample/generator.ts";
import { startTestService, type TestService } from "./testService.ts";

const corpus = generateCorpus({ seed: 5, articles: 40, notes: 10 });

let service: TestService;
beforeEach(async () => {
  service = await startTestService(corpus);
});
afterEach(() => service.close());

/**
 * A valid request for five items, so that in the tests using it only the content type, the leading
 * bytes or the notation can make a difference.
 */
const PAGE_BODY = "{'deviceID':'d','type':'1','page':'2','count':'5'}";

describe("character sets", () => {
  // UTF-8 is accepted in either case, quoted, without the hyphen or left unnamed. The last row is
  // UTF-8 too, so its 415 comes from the media type and not from the character set.
  it.each([
    ["application/json; charset=utf-8", 200],
    ["application/json; charset=UTF-8", 200],
    ['application/json; charset="utf-8"', 200],
    ["application/json;charset=utf8", 200],
    ["application/json", 200],
    ["application/json; charset=latin1", 415],
    ["application/json; charset=iso-8859-1", 415],
    ["application/json; charset=utf-16", 415],
    ["application/json; charset=windows-1256", 415],
    ["text/plain; charset=utf-8", 415],
  ])("%s answers %i", async (contentType, status) => {
    const response = await service.post("SelectByType", PAGE_BODY, contentType);
    expect(response.status).toBe(status);
    if (status !== 200) expect(typeof response.json.error).toBe("string");
  });

  it("refuses a body that starts with a byte-order mark", async () => {
    // These three bytes are the UTF-8 byte-order mark. The body after them is valid, and the error
    // has to name the mark rather than report a general syntax error.
    const body = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(PAGE_BODY)]);
    const response = await service.post("SelectByType", body);
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(/byte-order mark/);
  });
});

describe("tabs and line separators", () => {
  let serverNumber: number;
  // Registered before each case because a ticket must carry the number the service gave the
  // device.
  beforeEach(async () => {
    serverNumber = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
  });

  const ticket = (name: string, msg: string) => ({
    ServerDeviceID: String(serverNumber),
    name,
    mob: "0912",
    msg,
  });

  // A message may hold tabs, line breaks and line separators, while a name may not. Other control
  // characters, such as the escape character, are refused even in a message.
  it.each([
    ["a tab in a message", "", "یک\tدو", 200],
    ["a line break in a message", "", "یک\nدو\r\nسه", 200],
    ["a line separator in a message", "", "یک\u2028دو", 200],
    ["a tab in a name", "علی\tرضا", "x", 400],
    ["a line separator in a name", "علی\u2028رضا", "x", 400],
    ["a paragraph separator in a name", "علی\u2029رضا", "x", 400],
    ["an escape character in a message", "", "یک\u001bدو", 400],
  ])("%s answers %i", async (_case, name, msg, status) => {
    const fields = ticket(name, msg);
    // Written by hand so that the characters reach the service raw; JSON.stringify would turn
    // tabs, line breaks and control characters into escapes, and the cases would test something
    // else.
    const body = `{'ServerDeviceID':'${fields.ServerDeviceID}','name':'${name}','mob':'0912','msg':'${msg}'}`;
    expect((await service.post("InsertTicket", body)).status).toBe(status);
  });
});

describe("standard JSON bodies", () => {
  it("answers a JSON body exactly as the protocol's own form", async () => {
    const own = await service.post("SelectByType", PAGE_BODY);
    const json = await service.post(
      "SelectByType",
      JSON.stringify({ deviceID: "d", type: 1, page: 2, count: 5 }),
    );
    // Neither the order of the keys nor the spaces matter, and page, type and count may each be a
    // number or a text of digits.
    const reordered = await service.post(
      "SelectByType",
      '{ "count": "5", "page": 2, "type": "1", "deviceID": "d" }',
    );
    // Makes sure the answer holds real items; otherwise the comparisons below could pass on two
    // equally empty lists.
    expect(own.json.d).toHaveLength(5);
    expect([json.status, json.json]).toEqual([200, own.json]);
    expect([reordered.status, reordered.json]).toEqual([200, own.json]);
  });

  it("keeps a message's escapes and Persian text as JSON writes them", async () => {
    const serverNumber = await service.call("SetServerDeviceID", { deviceID: "phone-a" });
    // Holds both kinds of quote, a backslash and a line break, so each would show up changed if it
    // were unescaped twice or not at all.
    const msg = "سلام \"دوست\" \\ 'من'\nخط دو";
    const sent = await service.post(
      "InsertTicket",
      JSON.stringify({ ServerDeviceID: serverNumber, name: "", mob: "0912", msg }),
    );
    expect(sent.status).toBe(200);
    // Read back through the service, so the whole path from parsing to storing and listing has to
    // keep the text.
    const [stored] = await service.call("SelectAllTicket", { ServerDeviceID: String(serverNumber) });
    expect(stored?.Message).toBe(msg);
  });

  // Each body has one defect. Numbers are accepted for some fields, such as ServerDeviceID, but
  // not for a text field like mob. In the rows with a doubled backslash the service receives a
  // single one, while the raw line break arrives as a real line break.
  it.each([
    [
      "a text field written as a number",
      '{"ServerDeviceID":1,"name":"","mob":912,"msg":"x"}',
      "InsertTicket",
    ],
    ["a fractional number", '{"deviceID":"d","type":1,"page":1.5,"count":5}', "SelectByType"],
    ["a number in exponent form", '{"deviceID":"d","type":1,"page":1e2,"count":5}', "SelectByType"],
    ["a negative number", '{"deviceID":"d","type":1,"page":-1,"count":5}', "SelectByType"],
    ["a key given twice", '{"deviceID":"d","deviceID":"e"}', "SetServerDeviceID"],
    ["a missing key", '{"deviceID":"d","type":1,"page":1}', "SelectByType"],
    ["an extra key", '{"deviceID":"d","x":"1"}', "SetServerDeviceID"],
    ["a null value", '{"deviceID":null}', "SetServerDeviceID"],
    ["a boolean value", '{"deviceID":true}', "SetServerDeviceID"],
    ["a nested object", '{"deviceID":{"a":"b"}}', "SetServerDeviceID"],
    ["an array", '["d"]', "SetServerDeviceID"],
    ["a single-quoted key with double-quoted values", "{'deviceID':\"d\"}", "SetServerDeviceID"],
    ["a raw line break inside a text", '{"deviceID":"a\nb"}', "SetServerDeviceID"],
    ["an unknown escape", '{"deviceID":"a\\qb"}', "SetServerDeviceID"],
    ["half of a surrogate pair", '{"deviceID":"a\\ud800b"}', "SetServerDeviceID"],
    ["a trailing comma", '{"deviceID":"d",}', "SetServerDeviceID"],
    ["text after the object", '{"deviceID":"d"} x', "SetServerDeviceID"],
  ])("answers 400 for %s", async (_case, body, method) => {
    const response = await service.post(method, body);
    expect(response.status).toBe(400);
    expect(typeof response.json.error).toBe("string");
  });
});
