import type { Motion } from "../../platform/host/motion.ts";
import { el } from "./dom.ts";
import { icon } from "./icons.ts";

const OVERLAY_TEXTS = {
  receiving: "درحال دریافت اطلاعات ...",
  processing: "درحال پردازش ...",
} as const;

export type OverlayText = keyof typeof OVERLAY_TEXTS;

/** The dim layer over the whole screen with a spinner and the screen's overlay text in its centre. */
export class LoadingOverlay {
  readonly element: HTMLElement;
  readonly #layer: HTMLElement;
  readonly #box: HTMLElement;
  #shown = false;

  constructor(
    private readonly motion: Motion,
    text: OverlayText,
  ) {
    this.#layer = el("div", { class: "overlay-layer", hidden: true });
    this.#box = el("div", { class: "overlay-box", hidden: true, attrs: { role: "status" } }, [
      icon("loader", "spinner"),
      el("p", { class: "overlay-text" }, [OVERLAY_TEXTS[text]]),
    ]);
    this.element = el("div", { class: "loading-overlay", hidden: true }, [this.#layer, this.#box]);
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** Fades in the layer, then the box. Shows are not counted: one close hides it. */
  ShowUpdateModal(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.element.hidden = false;
    void this.motion.fadeIn(this.#layer).then(() => {
      if (this.#shown) void this.motion.fadeIn(this.#box);
    });
  }

  CloseUpdateModal(): void {
    if (!this.#shown) return;
    this.#shown = false;
    void Promise.all([this.motion.fadeOut(this.#box), this.motion.fadeOut(this.#layer)]).then(() => {
      if (!this.#shown) this.element.hidden = true;
    });
  }
}
