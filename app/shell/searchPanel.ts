import type { Motion } from "../../platform/host/motion.ts";
import { el } from "./dom.ts";
import { iconButton } from "./icons.ts";

/** The pop-up search panel over the upper part of the screen; its close icon hides it again. */
export class SearchPanel {
  readonly element: HTMLElement;
  /** Where the panel's own contents go. */
  readonly body: HTMLElement;

  constructor(private readonly motion: Motion) {
    this.body = el("div", { class: "search-panel__body" });
    this.element = el("section", { class: "search-panel", hidden: true, attrs: { "aria-label": "جستجو" } }, [
      iconButton("close", "بستن", "search-panel__close", () => this.closeSearchModal()),
      this.body,
    ]);
  }

  DoSearch(): void {
    void this.motion.fadeIn(this.element);
  }

  closeSearchModal(): void {
    void this.motion.fadeOut(this.element);
  }
}
