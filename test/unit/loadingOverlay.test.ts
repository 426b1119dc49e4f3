// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { LoadingOverlay } from "../../app/shell/loadingOverlay.ts";
import { Motion } from "../../platform/host/motion.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("loading overlay", () => {
  it("one close hides it however many shows came before", async () => {
    const overlay = new LoadingOverlay(new Motion(true), "processing");
    overlay.ShowUpdateModal();
    overlay.ShowUpdateModal();
    await settle();
    expect(overlay.element.hidden).toBe(false);
    overlay.CloseUpdateModal();
    await settle();
    expect(overlay.element.hidden).toBe(true);
    expect(overlay.shown).toBe(false);
  });

  it("a show right after a close wins", async () => {
    const overlay = new LoadingOverlay(new Motion(true), "processing");
    overlay.ShowUpdateModal();
    overlay.CloseUpdateModal();
    overlay.ShowUpdateModal();
    await settle();
    expect(overlay.element.hidden).toBe(false);
  });
});
