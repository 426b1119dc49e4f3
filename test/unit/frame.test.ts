// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ScreenFrame } from "../../app/shell/frame.ts";
import { Motion } from "../../platform/host/motion.ts";
import { ScreenScope } from "../../platform/host/scope.ts";

/**
 * Each test gets its own frame, so the overlay state of one cannot reach the next. The callbacks
 * do nothing because the overlay tests never depend on them.
 */
function frame() {
  return new ScreenFrame({
    scope: new ScreenScope(),
    motion: new Motion(true),
    menuItems: [],
    overlayText: "processing",
    backToTop: false,
    searchPanel: false,
    onTitle: () => {},
    footer: { kind: "line", onTap: () => {} },
    onFontStep: () => {},
  });
}

/**
 * Waits on a real 10 ms timer, so that work the frame has put off can finish before the overlay is
 * looked at.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("loading overlay", () => {
  // Shows are not counted: after two shows a single close must hide the overlay, both in the
  // element and in `overlayShown`.
  it("one close hides it however many shows came before", async () => {
    const screen = frame();
    const overlay = screen.element.querySelector<HTMLElement>(".loading-overlay");
    screen.ShowUpdateModal();
    screen.ShowUpdateModal();
    await settle();
    expect(overlay?.hidden).toBe(false);
    screen.CloseUpdateModal();
    await settle();
    expect(overlay?.hidden).toBe(true);
    expect(screen.overlayShown).toBe(false);
  });

  // All three calls run before anything deferred can, so hiding left over from the close must not
  // take effect after the second show.
  it("a show right after a close wins", async () => {
    const screen = frame();
    const overlay = screen.element.querySelector<HTMLElement>(".loading-overlay");
    screen.ShowUpdateModal();
    screen.CloseUpdateModal();
    screen.ShowUpdateModal();
    await settle();
    expect(overlay?.hidden).toBe(false);
  });
});
