/*
 * Runs the service client against a hand-made HTTP client and checks what goes out and which
 * handler comes back. The client's post hands over nothing to wait for, so each test lets a
 * zero-delay timer pass before it looks at the results. The shared helpers build the client and
 * collect what was sent and which handler ran. The tests on failure details and on the screen's
 * end build their own client, because they need the failure object or control over when the reply
 * comes.
 */
import { describe, expect, it } from "vitest";
import { ServiceClient } from "../../app/service/serviceClient.ts";
import type { CallFailure } from "../../app/shell/services.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { HttpClient, HttpReply } from "../../platform/http/definitions.ts";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";

/** An HTTP client that answers every post with the given reply (or no reply) and records what it was sent. */
function replying(reply: HttpReply | "unreachable") {
  const sent: { url: string; body: string; contentType: string; signal: AbortSignal | undefined }[] = [];
  const http: HttpClient = {
    post: async (url, body, contentType, signal) => {
      sent.push({ url, body, contentType, signal });
      // Thrown inside an async function, this reaches the client as a rejected promise, which is
      // how fetch reports a request that got no reply.
      if (reply === "unreachable") throw new TypeError("fetch failed");
      return reply;
    },
  };
  return { http, sent };
}

/**
 * Makes one call with fixed fields and returns the handlers that ran, in order, beside the
 * requests sent.
 */
async function outcome(reply: HttpReply | "unreachable", scope = new ScreenScope()) {
  const { http, sent } = replying(reply);
  const seen: string[] = [];
  new ServiceClient(http, "http://service.test/", scope).post(
    "SelectByType",
    { deviceID: "a'b\\c", type: "1", page: "3", count: "20" },
    (d) => seen.push(`success ${JSON.stringify(d)}`),
    () => seen.push("failure"),
  );
  // A timer's callback runs after the pending promise callbacks, so the reply has travelled
  // through the client to a handler by then. Without this wait the seen list would still be empty.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { seen, sent };
}

describe("service client", () => {
  it("posts the single-quoted body to the method's address with the protocol's content type", async () => {
    const { sent } = await outcome({ status: 200, body: '{"d":[]}' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe("http://service.test/webservice.asmx/SelectByType");
    // The device number a'b\c travels as a\'b\\c: the quote and the backslash each gain a
    // backslash, so neither can end or distort the single-quoted text.
    expect(sent[0]?.body).toBe("{'deviceID':'a\\'b\\\\c','type':'1','page':'3','count':'20'}");
    expect(sent[0]?.contentType).toBe(REQUEST_CONTENT_TYPE);
  });

  // Success needs both a status in the 200s, up to 299, and a body that parses. A 500 or 302 with
  // valid JSON fails, and so does a 200 holding a page. A missing d still counts as success and
  // hands over undefined.
  it.each<[string, HttpReply | "unreachable", string]>([
    ["200 with JSON", { status: 200, body: '{"d":[1,"x"]}' }, 'success [1,"x"]'],
    ["299 with JSON", { status: 299, body: '{"d":null}' }, "success null"],
    ["JSON without d", { status: 200, body: '{"other":1}' }, "success undefined"],
    ["500 with JSON", { status: 500, body: '{"d":"oops"}' }, "failure"],
    ["200 that is not JSON", { status: 200, body: "<html>busy</html>" }, "failure"],
    ["302", { status: 302, body: '{"d":1}' }, "failure"],
    ["no reply at all", "unreachable", "failure"],
  ])("%s runs exactly one handler: %s", async (_case, reply, expected) => {
    const { seen, sent } = await outcome(reply);
    // Comparing the whole list shows that the right handler ran, that it ran once and that the
    // other stayed silent.
    expect(seen).toEqual([expected]);
    expect(sent).toHaveLength(1);
  });

  // The status is passed on whenever there was a reply, even when its body is of no use. The words
  // pass only from a refusal whose error is a text for the reader: the Persian 400 keeps them,
  // while the English 400, the list and the plain "slow down" lose them.
  it.each<[string, HttpReply | "unreachable", CallFailure]>([
    [
      "a 4xx refusal worded for the reader",
      { status: 400, body: '{"error":"شماره موبایل معتبر نیست"}' },
      { status: 400, serviceMessage: "شماره موبایل معتبر نیست" },
    ],
    [
      "a 4xx refusal worded for developers",
      { status: 400, body: '{"error":"The field page must be a whole number."}' },
      { status: 400, serviceMessage: undefined },
    ],
    [
      "a method the service lacks",
      { status: 404, body: '{"error":"There is no method X."}' },
      { status: 404, serviceMessage: undefined },
    ],
    [
      "a refusal that is not JSON",
      { status: 429, body: "slow down" },
      { status: 429, serviceMessage: undefined },
    ],
    [
      "a refusal whose error is no text",
      { status: 400, body: '{"error":["متن"]}' },
      { status: 400, serviceMessage: undefined },
    ],
    // Only a refusal speaks to the reader: a server's failure in Persian is no answer to the call.
    [
      "a 500 in the reader's language",
      { status: 500, body: '{"error":"خطای سرور"}' },
      { status: 500, serviceMessage: undefined },
    ],
    ["no reply at all", "unreachable", { status: undefined, serviceMessage: undefined }],
  ])("%s hands its handler the status and only the reader's words", async (_case, reply, expected) => {
    const { http } = replying(reply);
    const failures: CallFailure[] = [];
    new ServiceClient(http, "", new ScreenScope()).post(
      "InsertTicket",
      { ServerDeviceID: "5", name: "", mob: "0912", msg: "سلام" },
      () => {},
      (failure) => failures.push(failure),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toEqual([expected]);
  });

  it("drops the reply and aborts the request once the screen has ended", async () => {
    const scope = new ScreenScope();
    // Stands in until post is called, which swaps in the promise's own resolver; the test then
    // decides when the reply arrives.
    let release: (reply: HttpReply) => void = () => {};
    let signal: AbortSignal | undefined;
    const http: HttpClient = {
      post: (_url, _body, _type, given) => {
        signal = given;
        return new Promise((resolve) => (release = resolve));
      },
    };
    const seen: string[] = [];
    new ServiceClient(http, "", scope).post(
      "SetServerDeviceID",
      { deviceID: "d" },
      () => seen.push("success"),
      () => seen.push("failure"),
    );
    // The order matters: the screen ends while the request is still open, and the reply comes only
    // afterwards.
    scope.end();
    release({ status: 200, body: '{"d":5}' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The signal given to post must follow the scope, and the late reply must reach neither
    // handler, though it would have been a success.
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });
});
