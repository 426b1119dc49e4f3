import type { Motion } from "../../platform/host/motion.ts";
import { el } from "./dom.ts";
import { type IconName, icon, iconButton } from "./icons.ts";
import { KEEP_DIGITS_ATTRIBUTE } from "./persianText.ts";
import { READING_THEMES, type ReadingTheme } from "./readingTheme.ts";

const MENU_SLIDE_MS = 300;

/** The reading-theme choice: the theme picked, if any, and what a pick does. */
export interface ThemeChoice {
  readonly chosen: ReadingTheme | undefined;
  readonly choose: (theme: ReadingTheme) => void;
}

export interface MenuItem {
  readonly text: string;
  readonly icon: IconName;
  readonly action: () => void;
}

/**
 * The slide menu with its toggle and the mask laid over the rest of the screen. The mask closes it,
 * as do the back button and Escape; items that open a screen end it with their screen. The reader's
 * focus goes to its first item when it opens and back to the toggle when it closes.
 */
export class SlideMenu {
  readonly toggle: HTMLButtonElement;
  readonly mask: HTMLElement;
  readonly panel: HTMLElement;
  /** Shows the reading size as a plain number of pixels. */
  readonly fontField: HTMLOutputElement;

  constructor(
    private readonly motion: Motion,
    items: readonly MenuItem[],
    onFontStep: (by: 1 | -1) => void,
    themeChoice: ThemeChoice,
  ) {
    this.toggle = iconButton("menu", "منو", "menu-toggle", () => this.open());
    this.toggle.setAttribute("aria-expanded", "false");
    this.toggle.setAttribute("aria-controls", "slide-menu");
    this.mask = el("div", { class: "menu-mask", hidden: true, onClick: () => this.close() });
    this.fontField = el(
      "output",
      { class: "font-field", attrs: { [KEEP_DIGITS_ATTRIBUTE]: "", "aria-live": "polite" } },
      ["14"],
    );
    const list = el(
      "ul",
      { class: "slide-menu__items" },
      items.map((item) =>
        el("li", {}, [
          el("button", { class: "slide-menu__item", attrs: { type: "button" }, onClick: item.action }, [
            icon(item.icon),
            el("span", {}, [item.text]),
          ]),
        ]),
      ),
    );
    const sizeRow = el("div", { class: "font-setting" }, [
      el("span", { class: "font-setting__label" }, [":شماره قلم"]),
      this.fontField,
      iconButton("plus", "بزرگ تر کردن قلم", "font-step", () => onFontStep(1)),
      iconButton("minus", "کوچک تر کردن قلم", "font-step", () => onFontStep(-1)),
    ]);
    this.panel = el(
      "nav",
      { class: "slide-menu", id: "slide-menu", hidden: true, attrs: { "aria-label": "منو" } },
      [list, sizeRow, themeRow(themeChoice)],
    );
  }

  /** The panel may still be sliding out once closed; the mask goes at once. */
  get isOpen(): boolean {
    return !this.mask.hidden;
  }

  open(): void {
    if (this.isOpen) return;
    this.mask.hidden = false;
    this.panel.hidden = false;
    this.toggle.setAttribute("aria-expanded", "true");
    this.panel.querySelector<HTMLElement>("button")?.focus();
    void this.motion.slide(this.panel, 100, 0, MENU_SLIDE_MS);
  }

  close(): void {
    if (!this.isOpen) return;
    this.mask.hidden = true;
    this.toggle.setAttribute("aria-expanded", "false");
    this.toggle.focus();
    void this.motion.slide(this.panel, 0, 100, MENU_SLIDE_MS).then(() => {
      if (this.mask.hidden) this.panel.hidden = true;
    });
  }
}

/**
 * Three toggle buttons, the picked one pressed; with none picked, the page follows the system. A pick
 * leaves the menu open, like the reading-size buttons.
 */
function themeRow({ chosen, choose }: ThemeChoice): HTMLElement {
  const buttons = READING_THEMES.map(({ theme, text }) => {
    const button = el("button", { class: "theme-choice", attrs: { type: "button" } }, [text]);
    button.setAttribute("aria-pressed", String(theme === chosen));
    button.addEventListener("click", () => {
      choose(theme);
      for (const other of buttons) other.setAttribute("aria-pressed", String(other === button));
    });
    return button;
  });
  return el("div", { class: "theme-setting", attrs: { role: "group", "aria-labelledby": "theme-label" } }, [
    el("span", { class: "theme-setting__label", id: "theme-label" }, ["رنگ صفحه:"]),
    ...buttons,
  ]);
}
