/*
 * Takes screen addresses of the form `name?key=value&key=value` through `formatScreenAddress` and
 * back through `parseScreenAddress`, then reads irregular addresses written by hand. Parsed
 * parameters stay an ordered list of pairs, so repeated and empty names survive. `NavParams` wraps
 * such a list and adds lookup by name. Malformed input is expected to give a readable result, not
 * an exception.
 */
import { describe, expect, it } from "vitest";
import { formatScreenAddress, NavParams, parseScreenAddress } from "../../platform/host/address.ts";

describe("screen address", () => {
  // Separators have to be encoded in names as well as values: a name `a=b&c` written raw would be
  // read back as two pairs.
  it.each([
    [
      "plain values",
      [
        ["id", "12"],
        ["type", "0"],
      ],
    ],
    ["the address's own separators", [["tag", "a&b=c?d#e%f"]]],
    ["plus, spaces and an escape-looking value", [["tag", "1 + 1 %20 %zz"]]],
    ["Persian text with a zero-width non-joiner", [["tag", "می\u200cخواهم ماده ۱۲"]]],
    [
      "empty values and an empty name",
      [
        ["tag", ""],
        ["", "x"],
      ],
    ],
    ["separators in names", [["a=b&c", "1"]]],
    ["a leading byte-order mark and emoji", [["tag", "\ufeff😀"]]],
    ["no parameters", []],
  ] as [string, [string, string][]][])("round-trips %s", (_, params) => {
    const address = formatScreenAddress("ShowAin", params);
    expect(parseScreenAddress(address)).toEqual({ name: "ShowAin", params });
  });

  it("writes the name, '?', and encoded pairs joined by '&'", () => {
    expect(
      formatScreenAddress("search", [
        ["tag", "ماده & ۱"],
        ["type", "1,2"],
      ]),
    ).toBe("search?tag=%D9%85%D8%A7%D8%AF%D9%87%20%26%20%DB%B1&type=1%2C2");
    expect(formatScreenAddress("index", [])).toBe("index");
  });

  it("sends a lone surrogate as U+FFFD instead of failing", () => {
    // Half of a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws on it, so it has
    // to be replaced before encoding. This is the one case here that does not come back as it went
    // in.
    const address = formatScreenAddress("search", [["tag", "a\ud800b\udc00"]]);
    expect(parseScreenAddress(address).params).toEqual([["tag", "a\ufffdb\ufffd"]]);
  });

  // The first '?' ends the name and the first '=' in a piece ends its key; later ones belong to
  // the value. An incomplete escape such as `%4` stays as typed, while `%FF` is a complete escape
  // whose byte cannot be UTF-8 and becomes U+FFFD.
  it.each([
    ["no '?'", "index", "index", []],
    ["a '?' with nothing after it", "index?", "index", []],
    [
      "empty pieces",
      "s?&a=1&&b=2&",
      "s",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      "a piece without '='",
      "s?flag&a=1",
      "s",
      [
        ["flag", ""],
        ["a", "1"],
      ],
    ],
    ["a second '?' or '=' inside a value", "s?a=x=y?z", "s", [["a", "x=y?z"]]],
    ["'+' kept as '+'", "s?a=1+2", "s", [["a", "1+2"]]],
    [
      "a stray '%'",
      "s?a=100%&b=%4",
      "s",
      [
        ["a", "100%"],
        ["b", "%4"],
      ],
    ],
    ["bytes that are not UTF-8", "s?a=%FFok", "s", [["a", "\ufffdok"]]],
    ["unencoded Persian text", "s?tag=صنف", "s", [["tag", "صنف"]]],
  ])("reads an address with %s", (_, text, name, params) => {
    expect(parseScreenAddress(text)).toEqual({ name, params });
  });
});

describe("NavParams", () => {
  const params = new NavParams(parseScreenAddress("showTopic?id=5&type=0&id=7&tag=").params);

  it("keeps the last value of a repeated name and every pair in order", () => {
    expect(params.get("id")).toBe("7");
    expect(params.entries()).toEqual([
      ["id", "5"],
      ["type", "0"],
      ["id", "7"],
      ["tag", ""],
    ]);
  });

  it("tells an absent name from an empty value", () => {
    expect([params.has("tag"), params.get("tag")]).toEqual([true, ""]);
    expect([params.has("ainnum"), params.get("ainnum")]).toEqual([false, undefined]);
    expect(new NavParams().entries()).toEqual([]);
  });

  it("is not changed through the pairs it was given or handed out", () => {
    const pairs: [string, string][] = [["id", "1"]];
    const own = new NavParams(pairs);
    // Changes the caller's array after construction, and the next line changes the returned one;
    // an array shared either way would show id 2 or 3 below.
    pairs[0] = ["id", "2"];
    own.entries().push(["id", "3"]);
    expect(own.entries()).toEqual([["id", "1"]]);
    expect(own.get("id")).toBe("1");
  });
});
