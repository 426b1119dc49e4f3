import type { Motion } from "../../platform/host/motion.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { settings } from "../settings.ts";
import { el } from "./dom.ts";
import { type IconName, icon } from "./icons.ts";
import { clickButton } from "./keys.ts";

export const HEADER_HEIGHT_PX = 50;
export const FOOTER_HEIGHT_PX = 30;
/** Past this scroll offset the back-to-top button shows. */
const BACK_TO_TOP_OFFSET_PX = 400;
const SCROLL_TO_TOP_MS = 1000;
const MENU_SLIDE_MS = 300;

export const OVERLAY_TEXTS = {
  receiving: "درحال دریافت اطلاعات ...",
  processing: "درحال پردازش ...",
} as const;

export interface MenuItem {
  readonly text: string;
  readonly icon: IconName;
  readonly action: () => void;
}

export interface FrameOptions {
  readonly scope: ScreenScope;
  readonly motion: Motion;
  readonly menuItems: readonly MenuItem[];
  readonly overlayText: keyof typeof OVERLAY_TEXTS;
  readonly backToTop: boolean;
  readonly searchPanel: boolean;
  /** The title's tap: the screen's back target. */
  readonly onTitle: () => void;
  /** The footer line; on the two message-box screens its picture and text lead to different places. */
  readonly footer:
    | { readonly kind: "line"; readonly onTap: () => void }
    | { readonly kind: "split"; readonly onPicture: () => void; readonly onText: () => void };
  readonly onFontStep: (by: 1 | -1) => void;
}

/**
 * The frame every screen shares: header, slide menu, scroll area with its content area, footer,
 * loading overlay, back-to-top button and search panel.
 */
export class ScreenFrame {
  readonly element: HTMLElement;
  readonly scrollArea: HTMLElement;
  /** Where lists, cards and messages are written. */
  readonly contentArea: HTMLElement;
  /** The region above the content area that holds the screen's top element. */
  readonly topArea: HTMLElement;
  /** The region below the content area. */
  readonly bottomArea: HTMLElement;
  readonly fontField: HTMLOutputElement;
  readonly searchPanel: HTMLElement | undefined;
  /** Where the panel's own contents go. */
  readonly searchPanelBody: HTMLElement | undefined;

  readonly #motion: Motion;
  readonly #menu: HTMLElement;
  readonly #mask: HTMLElement;
  readonly #menuToggle: HTMLButtonElement;
  readonly #overlay: HTMLElement;
  readonly #overlayLayer: HTMLElement;
  readonly #overlayBox: HTMLElement;
  readonly #backToTop: HTMLButtonElement | undefined;
  #overlayShown = false;
  #backToTopShown = false;

  constructor(private readonly options: FrameOptions) {
    this.#motion = options.motion;

    this.#menuToggle = el("button", {
      class: "menu-toggle",
      attrs: { type: "button", "aria-label": "منو", "aria-expanded": "false", "aria-controls": "slide-menu" },
      onClick: () => this.openMenu(),
    });
    this.#menuToggle.append(icon("menu"));
    const header = el("header", { class: "frame-header" }, [
      this.#menuToggle,
      el("div", { class: "frame-titles" }, [
        el("button", { class: "app-title", attrs: { type: "button" }, onClick: options.onTitle }, [
          settings.applicationTitle,
        ]),
        el("span", { class: "author-line" }, [`کاری از ${settings.authorName}`]),
      ]),
    ]);

    this.fontField = el(
      "output",
      { class: "font-field", attrs: { "data-keep-digits": "", "aria-live": "polite" } },
      ["14"],
    );
    this.#menu = this.#buildMenu(options.menuItems);
    this.#mask = el("div", { class: "menu-mask", hidden: true, onClick: () => this.closeMenu() });

    this.topArea = el("div", { class: "top-area" });
    this.contentArea = el("div", { class: "content-area" });
    this.bottomArea = el("div", { class: "bottom-area" });
    this.scrollArea = el("main", { class: "scroll-area" }, [this.topArea, this.contentArea, this.bottomArea]);

    const footer = this.#buildFooter(options.footer);

    this.#overlayLayer = el("div", { class: "overlay-layer", hidden: true });
    this.#overlayBox = el("div", { class: "overlay-box", hidden: true, attrs: { role: "status" } }, [
      icon("loader", "spinner"),
      el("p", { class: "overlay-text" }, [OVERLAY_TEXTS[options.overlayText]]),
    ]);
    this.#overlay = el("div", { class: "loading-overlay", hidden: true }, [
      this.#overlayLayer,
      this.#overlayBox,
    ]);

    const parts: HTMLElement[] = [header, this.#mask, this.#menu, this.scrollArea, footer, this.#overlay];
    if (options.backToTop) {
      this.#backToTop = el("button", {
        class: "back-to-top",
        hidden: true,
        attrs: { type: "button", "aria-label": "بازگشت به بالا" },
        onClick: () => this.scrollTopContent(),
      });
      this.#backToTop.append(icon("arrowUp"));
      parts.push(this.#backToTop);
      options.scope.listen(this.scrollArea, "scroll", () => this.#onScroll());
    }
    if (options.searchPanel) {
      this.searchPanelBody = el("div", { class: "search-panel__body" });
      const close = el("button", {
        class: "search-panel__close",
        attrs: { type: "button", "aria-label": "بستن" },
        onClick: () => this.closeSearchModal(),
      });
      close.append(icon("close"));
      this.searchPanel = el(
        "section",
        { class: "search-panel", hidden: true, attrs: { "aria-label": "جستجو" } },
        [close, this.searchPanelBody],
      );
      parts.push(this.searchPanel);
    }
    this.element = el("div", { class: "screen-frame" }, parts);
    options.scope.listen(window, "resize", () => this.DoScrollDivHeight());
    options.scope.listen(window, "scroll", () => this.DoScrollDivHeight());
  }

  /** Sizes the scroll area to the window, between the header and the footer. */
  DoScrollDivHeight(): void {
    this.scrollArea.style.height = `${window.innerHeight - (HEADER_HEIGHT_PX + FOOTER_HEIGHT_PX)}px`;
  }

  /** Shows the loading overlay. Shows are not counted: one close hides it. */
  ShowUpdateModal(): void {
    if (this.#overlayShown) return;
    this.#overlayShown = true;
    this.#overlay.hidden = false;
    void this.#motion.fadeIn(this.#overlayLayer).then(() => {
      if (this.#overlayShown) void this.#motion.fadeIn(this.#overlayBox);
    });
  }

  CloseUpdateModal(): void {
    if (!this.#overlayShown) return;
    this.#overlayShown = false;
    void Promise.all([this.#motion.fadeOut(this.#overlayBox), this.#motion.fadeOut(this.#overlayLayer)]).then(
      () => {
        if (!this.#overlayShown) this.#overlay.hidden = true;
      },
    );
  }

  get overlayShown(): boolean {
    return this.#overlayShown;
  }

  /** The back-to-top button's tap: back to the top smoothly, and the button goes. */
  scrollTopContent(): void {
    void this.#motion.scrollTo(this.scrollArea, 0, SCROLL_TO_TOP_MS);
    this.#setBackToTop(false);
  }

  DoSearch(): void {
    if (this.searchPanel) void this.#motion.fadeIn(this.searchPanel);
  }

  closeSearchModal(): void {
    if (this.searchPanel) void this.#motion.fadeOut(this.searchPanel);
  }

  openMenu(): void {
    if (!this.#menu.hidden) return;
    this.#mask.hidden = false;
    this.#menu.hidden = false;
    this.#menuToggle.setAttribute("aria-expanded", "true");
    void this.#motion.slide(this.#menu, 100, 0, MENU_SLIDE_MS);
  }

  closeMenu(): void {
    if (this.#menu.hidden) return;
    this.#mask.hidden = true;
    this.#menuToggle.setAttribute("aria-expanded", "false");
    void this.#motion.slide(this.#menu, 0, 100, MENU_SLIDE_MS).then(() => {
      if (this.#mask.hidden) this.#menu.hidden = true;
    });
  }

  /** A back button "برگشت" leading to the screen's back target. */
  backButton(onTap: () => void): HTMLButtonElement {
    const button = el("button", { class: "back-button", attrs: { type: "button" }, onClick: onTap }, [
      "برگشت",
    ]);
    button.prepend(icon("arrowRight"));
    return button;
  }

  /** The title box: a heading with a back button beside it. */
  titleBox(heading: string, onBack: () => void): { box: HTMLElement; heading: HTMLElement } {
    const headingElement = el("h1", { class: "title-box__heading" }, [heading]);
    return {
      box: el("div", { class: "title-box" }, [headingElement, this.backButton(onBack)]),
      heading: headingElement,
    };
  }

  /** The search box: Enter presses its button, and the button opens the search panel. */
  searchBox(): { box: HTMLElement; input: HTMLInputElement } {
    const input = el("input", {
      class: "search-box__input",
      attrs: { type: "search", "aria-label": "عبارت جستجو", enterkeyhint: "search" },
    });
    const button = el(
      "button",
      {
        class: "search-box__button",
        id: "btnSearch",
        attrs: { type: "button" },
        onClick: () => this.DoSearch(),
      },
      ["جستجو"],
    );
    input.addEventListener("keydown", (event) => {
      if (clickButton(event, "btnSearch", this.element)) event.preventDefault();
    });
    return { box: el("div", { class: "search-box" }, [input, button]), input };
  }

  #onScroll(): void {
    this.#setBackToTop(this.scrollArea.scrollTop > BACK_TO_TOP_OFFSET_PX);
  }

  #setBackToTop(shown: boolean): void {
    const button = this.#backToTop;
    if (!button || shown === this.#backToTopShown) return;
    this.#backToTopShown = shown;
    void (shown ? this.#motion.fadeIn(button) : this.#motion.fadeOut(button));
  }

  #buildMenu(items: readonly MenuItem[]): HTMLElement {
    const list = el(
      "ul",
      { class: "slide-menu__items" },
      items.map((item) => {
        const button = el(
          "button",
          { class: "slide-menu__item", attrs: { type: "button" }, onClick: item.action },
          [icon(item.icon), el("span", {}, [item.text])],
        );
        return el("li", {}, [button]);
      }),
    );
    const plus = el("button", {
      class: "font-step",
      attrs: { type: "button", "aria-label": "بزرگ تر کردن قلم" },
      onClick: () => this.options.onFontStep(1),
    });
    plus.append(icon("plus"));
    const minus = el("button", {
      class: "font-step",
      attrs: { type: "button", "aria-label": "کوچک تر کردن قلم" },
      onClick: () => this.options.onFontStep(-1),
    });
    minus.append(icon("minus"));
    const sizeRow = el("div", { class: "font-setting" }, [
      el("span", { class: "font-setting__label" }, [":شماره قلم"]),
      this.fontField,
      plus,
      minus,
    ]);
    return el(
      "nav",
      { class: "slide-menu", id: "slide-menu", hidden: true, attrs: { "aria-label": "منو" } },
      [list, sizeRow],
    );
  }

  #buildFooter(footer: FrameOptions["footer"]): HTMLElement {
    const text = `پرسش و پاسخ (مشاوره رایگان) ${settings.consultantName}`;
    if (footer.kind === "line") {
      const line = el("button", { class: "footer-line", attrs: { type: "button" }, onClick: footer.onTap }, [
        icon("mail", "footer-line__picture"),
        el("span", {}, [text]),
      ]);
      return el("footer", { class: "frame-footer" }, [line]);
    }
    const picture = el("button", {
      class: "footer-line__picture-button",
      attrs: { type: "button", "aria-label": "صندوق پیام شخصی" },
      onClick: footer.onPicture,
    });
    picture.append(icon("mail", "footer-line__picture"));
    const words = el(
      "button",
      { class: "footer-line__text", attrs: { type: "button" }, onClick: footer.onText },
      [text],
    );
    return el("footer", { class: "frame-footer frame-footer--split" }, [picture, words]);
  }
}
