import type { Motion } from "../../platform/host/motion.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { iconButton } from "./icons.ts";

/** Past this scroll offset the button shows. */
const BACK_TO_TOP_OFFSET_PX = 400;
const SCROLL_TO_TOP_MS = 1000;

/** The back-to-top button: it fades in once the scroll area is scrolled down, and takes it back up. */
export class BackToTopButton {
  readonly element: HTMLButtonElement;
  #shown = false;

  constructor(
    private readonly motion: Motion,
    private readonly scrollArea: HTMLElement,
    scope: ScreenScope,
  ) {
    this.element = iconButton("arrowUp", "بازگشت به بالا", "back-to-top", () => this.scrollTopContent());
    this.element.hidden = true;
    scope.listen(scrollArea, "scroll", () => this.#show(scrollArea.scrollTop > BACK_TO_TOP_OFFSET_PX));
  }

  /** The button's tap: back to the top smoothly, and the button goes. */
  scrollTopContent(): void {
    void this.motion.scrollTo(this.scrollArea, 0, SCROLL_TO_TOP_MS);
    this.#show(false);
  }

  #show(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    void (shown ? this.motion.fadeIn(this.element) : this.motion.fadeOut(this.element));
  }
}
