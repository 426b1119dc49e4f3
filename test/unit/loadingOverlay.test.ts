// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { LoadingOverlay } from "../../app/shell/loadingOverlay.ts";
import { Motion } from "../../platform/host/motion.ts";

/**
 * A wait of 10 ms of real time, which lets work a show or close leaves pending finish before
 * `hidden` is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("loading overlay", () => {
  it("one close hides it however many shows came before", async () => {
    const overlay = new LoadingOverlay(new Motion(true), "processing");
    // Shows are not counted: after two of them a counter would still stand at 1 when the close
    // came, and the overlay would stay visible.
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
    // No wait separates the close from this show, so a hide still pending from the close must not
    // land on the overlay shown again.
    overlay.ShowUpdateModal();
    await settle();
    expect(overlay.element.hidden).toBe(false);
  });

  it("holds the rest of its frame inert while it shows, and gives the focus back when it goes", async () => {
    const overlay = new LoadingOverlay(new Motion(true), "receiving");
    const button = document.createElement("button");
    const header = document.createElement("header");
    const frame = document.createElement("div");
    // The overlay is a sibling of the two elements it blocks. Marking the frame itself would make
    // the overlay inert too, because `inert` covers all descendants.
    frame.append(header, button, overlay.element);
    document.body.append(frame);
    // The button takes the focus before the show, so there is a known element for the close to
    // return it to.
    button.focus();
    overlay.ShowUpdateModal();
    // Read without waiting: the inert marks and the focus must already be in place when the show
    // returns.
    expect([header.hasAttribute("inert"), button.hasAttribute("inert")]).toEqual([true, true]);
    expect(overlay.element.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(overlay.element);
    overlay.CloseUpdateModal();
    await settle();
    expect([header.hasAttribute("inert"), button.hasAttribute("inert")]).toEqual([false, false]);
    expect(document.activeElement).toBe(button);
    frame.remove();
  });

  it("shows the update's progress in Persian digits, and drops it with the overlay", async () => {
    const overlay = new LoadingOverlay(new Motion(true), "receiving");
    const progress = overlay.element.querySelector<HTMLElement>(".overlay-progress");
    const bar = overlay.element.querySelector("progress");
    const line = () => overlay.element.querySelector(".overlay-progress__count")?.textContent;
    overlay.ShowUpdateModal();
    expect(progress?.hidden).toBe(true);
    overlay.showProgress(40, undefined);
    // Without a total the line gives just the count, and the bar has no `value` attribute, which
    // HTML treats as progress of unknown extent.
    expect([progress?.hidden, line(), bar?.hasAttribute("value")]).toEqual([false, "۴۰ متن", false]);
    overlay.showProgress(120, 9000);
    expect([line(), bar?.value, bar?.max]).toEqual(["۱۲۰ از ۹۰۰۰", 120, 9000]);

    overlay.CloseUpdateModal();
    expect(progress?.hidden).toBe(true);
    // A late answer of the ended update, and the next show, bring back nothing of it.
    overlay.showProgress(140, 9000);
    overlay.ShowUpdateModal();
    await settle();
    expect(progress?.hidden).toBe(true);
  });
});
