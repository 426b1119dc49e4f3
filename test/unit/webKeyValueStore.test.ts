// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createWebKeyValueStore } from "../../platform/prefs/web.ts";

// The store writes to the page's real `localStorage`, so a name left by one test would break
// another's check that an unwritten name reads as null.
afterEach(() => localStorage.clear());

describe("the localStorage key-value store", () => {
  it("stores names exactly as given, and reads an unwritten name as null", () => {
    const store = createWebKeyValueStore();
    store.write("fontsize", "14px");
    expect(localStorage.getItem("fontsize")).toBe("14px");
    expect(store.read("fontsize")).toBe("14px");
    expect(store.read("isfirst")).toBeNull();
  });

  it("throws when the browser refuses the storage or it is missing", () => {
    // The store is created outside `expect`, so the getter must not run until the first read or
    // write. A getter called at creation would throw here and fail the test.
    const refused = createWebKeyValueStore(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(() => refused.read("isfirst")).toThrow("blocked");
    const missing = createWebKeyValueStore(() => undefined as unknown as Storage);
    expect(() => missing.write("isfirst", "true")).toThrow();
  });

  it("passes a refused write on as a throw", () => {
    // Only `setItem` is replaced; the rest is inherited from the real storage through the
    // prototype.
    const full = Object.create(localStorage, {
      setItem: {
        value: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
      },
    }) as Storage;
    const store = createWebKeyValueStore(() => full);
    expect(() => store.write("fontsize", "15px")).toThrow("full");
  });
});
