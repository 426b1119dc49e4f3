import type { Motion } from "../../platform/host/motion.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { settings } from "../settings.ts";
import { BackToTopButton } from "./backToTop.ts";
import { el } from "./dom.ts";
import { icon, iconButton } from "./icons.ts";
import { LoadingOverlay, type OverlayText } from "./loadingOverlay.ts";
import { SearchPanel } from "./searchPanel.ts";
import { type MenuItem, SlideMenu, type ThemeChoice } from "./slideMenu.ts";

// The bars' sizes, here and nowhere else: the frame hands them to the style sheet as custom
// properties, and the scroll area and the home menu are sized from them.
export const HEADER_HEIGHT_PX = 50;
export const FOOTER_HEIGHT_PX = 30;
/** The scroll area starts a little below the header. */
const SCROLL_AREA_TOP_PX = 54;

export interface FrameOptions {
  readonly scope: ScreenScope;
  readonly motion: Motion;
  readonly menuItems: readonly MenuItem[];
  readonly overlayText: OverlayText;
  readonly backToTop: boolean;
  readonly searchPanel: boolean;
  /** The title's tap: the screen's back target. */
  readonly onTitle: () => void;
  /** The footer line; on the two message-box screens its picture and text lead to different places. */
  readonly footer:
    | { readonly kind: "line"; readonly onTap: () => void }
    | { readonly kind: "split"; readonly onPicture: () => void; readonly onText: () => void };
  readonly onFontStep: (by: 1 | -1) => void;
  readonly themeChoice: ThemeChoice;
}

/**
 * The frame every screen shares: header, slide menu, scroll area with its content area, footer,
 * loading overlay, and on some screens the back-to-top button and the search panel, which the
 * screen places after the search box that opens it.
 */
export class ScreenFrame {
  readonly element: HTMLElement;
  readonly scrollArea: HTMLElement;
  /** The region above the content area that holds the screen's top element. */
  readonly topArea: HTMLElement;
  /** Where lists, cards and messages are written. */
  readonly contentArea: HTMLElement;
  /** The region below the content area. */
  readonly bottomArea: HTMLElement;
  readonly menu: SlideMenu;
  readonly overlay: LoadingOverlay;
  readonly backToTop: BackToTopButton | undefined;
  readonly searchPanel: SearchPanel | undefined;

  constructor(options: FrameOptions) {
    const { motion, scope } = options;
    this.menu = new SlideMenu(motion, options.menuItems, options.onFontStep, options.themeChoice);
    this.topArea = el("div", { class: "top-area" });
    this.contentArea = el("div", { class: "content-area" });
    this.bottomArea = el("div", { class: "bottom-area" });
    this.scrollArea = el("main", { class: "scroll-area" }, [this.topArea, this.contentArea, this.bottomArea]);
    this.overlay = new LoadingOverlay(motion, options.overlayText);
    if (options.backToTop) this.backToTop = new BackToTopButton(motion, this.scrollArea, scope);
    if (options.searchPanel) this.searchPanel = new SearchPanel(motion);

    this.element = el("div", { class: "screen-frame" }, [
      header(this.menu.toggle, options.onTitle),
      this.menu.mask,
      this.menu.panel,
      this.scrollArea,
      footer(options.footer),
      this.overlay.element,
      this.backToTop?.element,
    ]);
    this.element.style.setProperty("--header-height", `${HEADER_HEIGHT_PX}px`);
    this.element.style.setProperty("--footer-height", `${FOOTER_HEIGHT_PX}px`);
    this.element.style.setProperty("--scroll-area-top", `${SCROLL_AREA_TOP_PX}px`);
    scope.listen(window, "resize", () => this.DoScrollDivHeight());
    scope.listen(window, "scroll", () => this.DoScrollDivHeight());
  }

  /**
   * What the back button and Escape close before they lead anywhere: the search panel, else the
   * slide menu. False when neither was open.
   */
  closeOpenPanel(): boolean {
    if (this.searchPanel?.isOpen) this.searchPanel.closeSearchModal();
    else if (this.menu.isOpen) this.menu.close();
    else return false;
    return true;
  }

  /** Sizes the scroll area to the window, between the header and the footer. */
  DoScrollDivHeight(): void {
    this.scrollArea.style.blockSize = `${window.innerHeight - (HEADER_HEIGHT_PX + FOOTER_HEIGHT_PX)}px`;
  }
}

/** The menu toggle, the application title (leading to the back target) and the author line. */
function header(menuToggle: HTMLElement, onTitle: () => void): HTMLElement {
  return el("header", { class: "frame-header" }, [
    menuToggle,
    el("div", { class: "frame-titles" }, [
      el("button", { class: "app-title", attrs: { type: "button" }, onClick: onTitle }, [
        settings.applicationTitle,
      ]),
      el("span", { class: "author-line" }, [`کاری از ${settings.authorName}`]),
    ]),
  ]);
}

function footer(options: FrameOptions["footer"]): HTMLElement {
  const text = `پرسش و پاسخ (مشاوره رایگان) ${settings.consultantName}`;
  if (options.kind === "line") {
    const line = el("button", { class: "footer-line", attrs: { type: "button" }, onClick: options.onTap }, [
      icon("mail"),
      el("span", {}, [text]),
    ]);
    return el("footer", { class: "frame-footer" }, [line]);
  }
  return el("footer", { class: "frame-footer frame-footer--split" }, [
    iconButton("mail", "صندوق پیام شخصی", "footer-line__picture-button", options.onPicture),
    el("button", { class: "footer-line__text", attrs: { type: "button" }, onClick: options.onText }, [text]),
  ]);
}
