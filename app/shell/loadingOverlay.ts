import type { Motion } from "../../platform/host/motion.ts";
import { el } from "./dom.ts";
import { icon } from "./icons.ts";
import { convert } from "./persianText.ts";

const OVERLAY_TEXTS = {
  receiving: "درحال دریافت اطلاعات ...",
  processing: "درحال پردازش ...",
} as const;

export type OverlayText = keyof typeof OVERLAY_TEXTS;

/**
 * The dim layer over the whole screen with a spinner and the screen's overlay text in its centre.
 * While it shows, the rest of its frame is inert: no tap, key or focus reaches the screen behind
 * it, which would otherwise start its work a second time. The back button is the bridge's and
 * keeps working.
 */
export class LoadingOverlay {
  readonly element: HTMLElement;
  readonly #layer: HTMLElement;
  readonly #box: HTMLElement;
  readonly #progress: HTMLElement;
  readonly #bar: HTMLProgressElement;
  readonly #count: HTMLElement;
  #shown = false;
  /** What had the focus when the overlay came up; it gets it back when the overlay goes. */
  #focusBefore: HTMLElement | undefined;

  constructor(
    private readonly motion: Motion,
    text: OverlayText,
  ) {
    this.#layer = el("div", { class: "overlay-layer", hidden: true });
    this.#bar = el("progress", {
      class: "overlay-progress__bar",
      attrs: { "aria-label": "پیشرفت بروزرسانی" },
    });
    this.#count = el("p", { class: "overlay-progress__count" });
    this.#progress = el("div", { class: "overlay-progress", hidden: true }, [this.#bar, this.#count]);
    this.#box = el("div", { class: "overlay-box", hidden: true, attrs: { role: "status" } }, [
      icon("loader", "spinner"),
      el("p", { class: "overlay-text" }, [OVERLAY_TEXTS[text]]),
      this.#progress,
    ]);
    this.element = el("div", { class: "loading-overlay", hidden: true, attrs: { tabindex: "-1" } }, [
      this.#layer,
      this.#box,
    ]);
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** Fades in the layer, then the box. Shows are not counted: one close hides it. */
  ShowUpdateModal(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.element.hidden = false;
    this.#holdScreen(true);
    void this.motion.fadeIn(this.#layer).then(() => {
      if (this.#shown) void this.motion.fadeIn(this.#box);
    });
  }

  /**
   * Shows how far a content update has come beneath the text: "۱۲۰ از ۹۰۰۰" on a filling bar once
   * the total is known, else the count received on a bar that only says work goes on.
   */
  showProgress(received: number, total: number | undefined): void {
    // A late answer of an update that has already ended shows nothing.
    if (!this.#shown) return;
    this.#progress.hidden = false;
    if (total === undefined) {
      this.#bar.removeAttribute("value");
      this.#count.textContent = convert(`${received} متن`);
    } else {
      this.#bar.max = Math.max(total, 1);
      this.#bar.value = received;
      this.#count.textContent = convert(`${received} از ${total}`);
    }
  }

  CloseUpdateModal(): void {
    if (!this.#shown) return;
    this.#shown = false;
    // The progress belongs to the update that has ended; a later show starts without it.
    this.#progress.hidden = true;
    this.#holdScreen(false);
    void Promise.all([this.motion.fadeOut(this.#box), this.motion.fadeOut(this.#layer)]).then(() => {
      if (!this.#shown) this.element.hidden = true;
    });
  }

  #holdScreen(held: boolean): void {
    const focused = document.activeElement;
    for (const part of this.element.parentElement?.children ?? []) {
      if (part !== this.element) part.toggleAttribute("inert", held);
    }
    if (held) {
      // An inert element may keep the focus, and with it the Enter key; the overlay takes both.
      this.#focusBefore = focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
      this.element.focus({ preventScroll: true });
    } else {
      const before = this.#focusBefore;
      this.#focusBefore = undefined;
      if (before?.isConnected && document.activeElement === this.element)
        before.focus({ preventScroll: true });
    }
  }
}
