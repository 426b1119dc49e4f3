/*
 * Checks two functions directly, with no service running. readSubscription gives the parsed
 * subscription or, when it refuses, a string; start trims a text and shortens it to a number of
 * characters.
 */
import { describe, expect, it } from "vitest";
import { start } from "../../server/push/message.ts";
import { readSubscription } from "../../server/push/sender.ts";

const HOSTS = ["fcm.googleapis.com", "push.apple.com"];
const keys = { p256dh: "BKey", auth: "secret" };
/**
 * The default keys stand in only when the argument is left out, so a given null is written into
 * the JSON as null.
 */
const registration = (endpoint: unknown, given: unknown = keys) => JSON.stringify({ endpoint, keys: given });

describe("the subscriptions the service posts to", () => {
  it.each([
    ["a known push service", registration("https://fcm.googleapis.com/fcm/send/abc"), true],
    ["a subdomain of one", registration("https://web.push.apple.com/QO"), true],
    ["a host that only starts like one", registration("https://fcm.googleapis.com.evil.example/x"), false],
    ["another host", registration("https://10.0.0.5/admin"), false],
    ["plain http", registration("http://fcm.googleapis.com/fcm/send/abc"), false],
    ["no keys", registration("https://fcm.googleapis.com/fcm/send/abc", null), false],
    ["an endpoint alone, not JSON", "https://fcm.googleapis.com/fcm/send/abc", false],
    ["JSON of another shape", "[1,2]", false],
  ])("%s", (_case, given, taken) => {
    const read = readSubscription(given, HOSTS);
    expect(typeof read !== "string").toBe(taken);
    if (taken) expect(read).toEqual(JSON.parse(given));
  });
});

describe("the start of a pushed text", () => {
  it.each([
    ["short", 10, "short"],
    ["  trimmed  ", 10, "trimmed"],
    ["abcdefghijk", 5, "abcd…"],
    // Cut between whole characters, never inside a pair of UTF-16 units.
    ["😀😀😀😀", 3, "😀😀…"],
  ])("%s in %i characters", (text, characters, expected) => {
    // The ellipsis counts towards the limit: 11 letters cut to 5 give four and the ellipsis. An
    // emoji counts as one character though it takes two UTF-16 units, so four cut to 3 give two
    // and the ellipsis.
    expect(start(text, characters)).toBe(expected);
  });
});
