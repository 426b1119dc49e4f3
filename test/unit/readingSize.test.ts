// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createPreferences } from "../../app/shell/preferences.ts";
import { ReadingSize } from "../../app/shell/readingSize.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";

/**
 * Sets up two real elements: `base`, whose inline font size starts at 14px, and `field`, which
 * shows the number. Leaving `stored` out gives a store without the name, which is not the same as
 * an empty text stored under it.
 */
function setUp(stored?: string) {
  const store = new MemoryKeyValueStore(stored === undefined ? [] : [["fontsize", stored]]);
  const base = document.createElement("div");
  base.style.fontSize = "14px";
  const field = document.createElement("output");
  document.body.append(base, field);
  const size = new ReadingSize(createPreferences(store), base, field);
  return { store, base, field, size };
}

describe("reading size", () => {
  it("shows the style's size when nothing is stored, and stores nothing", () => {
    const { store, field, size } = setUp();
    // With nothing stored, the number comes from the element's own style: 14px is shown as 14.
    size.SetUserFontSize();
    expect(field.textContent).toBe("14");
    expect(store.read("fontsize")).toBeNull();
  });

  it("plus and minus step by one pixel, store it and apply it at once", () => {
    const { store, base, field, size } = setUp("14px");
    size.SetUserFontSize();
    size.step(1);
    expect([store.read("fontsize"), field.textContent, base.style.fontSize]).toEqual(["15px", "15", "15px"]);
    // Two steps down from 15 pass below the starting size: 15, 14, 13.
    size.step(-1);
    size.step(-1);
    expect(store.read("fontsize")).toBe("13px");
  });

  it("has no lower limit: the stored value follows the field below 1, drawn readable", () => {
    const { store, base, field, size } = setUp("1px");
    size.SetUserFontSize();
    // From 1 the steps lead to 0 and then to -1. Both are stored as they are, while the drawn size
    // must stay at 8 pixels or more.
    size.step(-1);
    expect([store.read("fontsize"), field.textContent]).toEqual(["0px", "0"]);
    size.step(-1);
    expect([store.read("fontsize"), field.textContent]).toEqual(["-1px", "-1"]);
    expect(Number.parseFloat(base.style.fontSize)).toBeGreaterThanOrEqual(8);
    // The size in force is the reader's, not the floor it is drawn at.
    expect(size.currentSize()).toBe("-1px");
  });

  it("with an unreadable store the field shows nothing and the steps change nothing", () => {
    const { store, base, field, size } = setUp("20px");
    // Set before the first read, so the field never gets a number to step from, and the step must
    // not overwrite the stored 20px.
    store.failReads = true;
    size.SetUserFontSize();
    size.step(1);
    expect(field.textContent).toBe("");
    expect(base.style.fontSize).toBe("");
    store.failReads = false;
    expect(store.read("fontsize")).toBe("20px");
  });
});
