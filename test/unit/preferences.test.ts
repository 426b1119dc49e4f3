/*
 * Checks the text preferences of the shell over an in-memory key-value store. The cases pin down
 * what a caller can tell apart: a name never written reads as undefined, while a store that cannot
 * be read gives the empty text. Failures are switched on through the store's flags, and the
 * failing calls must not throw.
 */
import { describe, expect, it } from "vitest";
import { createPreferences } from "../../app/shell/preferences.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";

function setUp(initial: [string, string][] = []) {
  const store = new MemoryKeyValueStore(initial);
  return { store, prefs: createPreferences(store) };
}

describe("preferences", () => {
  it("reads a name never written as absent, and an empty text as the empty text", () => {
    const { prefs } = setUp();
    expect(prefs.GetLocalStorage("isfirst")).toBeUndefined();
    prefs.SetLocalStorage("currentId", "");
    expect(prefs.GetLocalStorage("currentId")).toBe("");
  });

  it.each([
    [2, "2"],
    [0, "0"],
    [-3, "-3"],
    ["15px", "15px"],
  ])("stores %j as the text %j", (data, stored) => {
    // The store is read directly as well, which shows that a number becomes text when it is
    // written, not when it is read.
    const { store, prefs } = setUp();
    prefs.SetLocalStorage("updPage", data);
    expect(store.read("updPage")).toBe(stored);
    expect(prefs.GetLocalStorage("updPage")).toBe(stored);
  });

  it("replaces an earlier value", () => {
    const { prefs } = setUp([["fontsize", "14px"]]);
    prefs.SetLocalStorage("fontsize", "15px");
    expect(prefs.GetLocalStorage("fontsize")).toBe("15px");
  });

  it("keeps the earlier value, and throws nothing, when a write fails", () => {
    const { store, prefs } = setUp([["fontsize", "14px"]]);
    store.failWrites = true;
    expect(() => prefs.SetLocalStorage("fontsize", "15px")).not.toThrow();
    // This name has no value yet, so after the failed write it must still read as undefined, not
    // as an empty text.
    expect(() => prefs.SetLocalStorage("isfirst", "true")).not.toThrow();
    store.failWrites = false;
    expect(prefs.GetLocalStorage("fontsize")).toBe("14px");
    expect(prefs.GetLocalStorage("isfirst")).toBeUndefined();
  });

  it("reads the empty text, for written and unwritten names alike, when the store cannot be read", () => {
    const { store, prefs } = setUp([["fontsize", "14px"]]);
    store.failReads = true;
    expect(prefs.GetLocalStorage("fontsize")).toBe("");
    expect(prefs.GetLocalStorage("DeviceServerId")).toBe("");
  });
});
