import type { Motion } from "../../platform/host/motion.ts";
import { el } from "./dom.ts";
import { iconButton } from "./icons.ts";

const PANEL_ID = "search-panel";

/**
 * The pop-up search panel over the upper part of the screen; its close icon hides it again. The
 * button that opens it tells a screen reader whether it is open.
 */
export class SearchPanel {
  readonly element: HTMLElement;
  /** Where the panel's own contents go. */
  readonly body: HTMLElement;
  #opener: HTMLElement | undefined;
  #open = false;

  constructor(private readonly motion: Motion) {
    this.body = el("div", { class: "search-panel__body" });
    this.element = el(
      "section",
      { class: "search-panel", id: PANEL_ID, hidden: true, attrs: { "aria-label": "جستجو" } },
      [iconButton("close", "بستن", "search-panel__close", () => this.closeSearchModal()), this.body],
    );
  }

  /** The search box's button, which opens this panel. */
  openedBy(button: HTMLElement): void {
    this.#opener = button;
    button.setAttribute("aria-controls", PANEL_ID);
    button.setAttribute("aria-expanded", "false");
  }

  get isOpen(): boolean {
    return this.#open;
  }

  /** Shows the panel with the reader's focus on its first choice, where a screen reader goes on. */
  DoSearch(): void {
    this.#open = true;
    this.#opener?.setAttribute("aria-expanded", "true");
    void this.motion.fadeIn(this.element);
    this.body.querySelector<HTMLElement>("input, button")?.focus();
  }

  /** Hides the panel; the reader's focus goes back to the button that opened it. */
  closeSearchModal(): void {
    this.#open = false;
    this.#opener?.setAttribute("aria-expanded", "false");
    this.#opener?.focus();
    void this.motion.fadeOut(this.element);
  }
}
