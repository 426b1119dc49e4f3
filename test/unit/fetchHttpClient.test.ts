/*
 * Checks what the HTTP client hands to the platform's fetch and what it makes of the answer. A
 * stub takes the place of the global fetch and records its arguments, so no request leaves the
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchHttpClient } from "../../platform/http/web.ts";

afterEach(() => {
  // Puts the real fetch back, as the stub would otherwise outlive its test.
  vi.unstubAllGlobals();
});

describe("the fetch HTTP client", () => {
  it("posts the body with its content type, uncached and without the browser's credentials", async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      // 201 rather than the usual 200 shows that the reply's status is passed on, not assumed.
      return new Response('{"d":1}', { status: 201 });
    });
    const signal = new AbortController().signal;
    const reply = await fetchHttpClient.post("http://service.test/m", "{'a':'ب'}", "text/x-test", signal);

    expect(reply).toEqual({ status: 201, body: '{"d":1}' });
    const [call] = seen;
    expect(call?.url).toBe("http://service.test/m");
    expect(call?.init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "text/x-test" },
      cache: "no-store",
      credentials: "omit",
      signal,
    });
    // The body arrives as bytes; decoding them as UTF-8 must give back the Persian letter
    // unchanged.
    expect(new TextDecoder().decode(call?.init?.body as Uint8Array)).toBe("{'a':'ب'}");
  });
});
