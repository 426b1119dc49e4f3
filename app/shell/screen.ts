import type { ScreenContext, ScreenFactory, ScreenInstance } from "../../platform/host/definitions.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import { ExitApp } from "./exit.ts";
import { type FrameOptions, ScreenFrame } from "./frame.ts";
import type { OverlayText } from "./loadingOverlay.ts";
import {
  type BackRule,
  type BackTarget,
  backTargetOf,
  goToTarget,
  openScreen,
  type ScreenName,
} from "./navigation.ts";
import { ChangeEnNumberToFa } from "./persianText.ts";
import { ReadingSize } from "./readingSize.ts";
import { chooseTheme, chosenTheme } from "./readingTheme.ts";
import type { AppServices, ServiceWork } from "./services.ts";
import type { MenuItem } from "./slideMenu.ts";
import { backButton, searchBox, titleBox } from "./topWidgets.ts";

const FIRST_CONTROL = "button, input, select, textarea, a[href]";
/** `focusVisible` is newer than the DOM types that TypeScript ships. */
const QUIET_FOCUS: FocusOptions & { readonly focusVisible: boolean } = {
  preventScroll: true,
  focusVisible: false,
};

/** The element at the top of a screen's scroll area. */
type ScreenTop =
  | { readonly kind: "none" }
  | { readonly kind: "back" }
  | { readonly kind: "titleBox"; readonly heading: string; readonly searchBox: boolean };

/**
 * Everything about one screen: its frame, where it leads back to, and the work it does at each
 * moment after the frame's own steps. Its name is its key in the record of all screens.
 */
export interface ScreenDefinition {
  readonly top: ScreenTop;
  readonly searchPanel: boolean;
  readonly backToTop: boolean;
  readonly overlay: OverlayText;
  /** "home" carries the update and message-box items; "noExit" lacks the leave item. */
  readonly menu: "home" | "standard" | "noExit";
  /** What the content area holds until the screen writes into it. */
  readonly placeholder?: string;
  /** The footer's picture and text lead to different places on the two message-box screens. */
  readonly splitFooter?: boolean;
  /** Where the title, the back buttons and (unless replaced) the hardware back button lead. */
  readonly back: BackRule;
  readonly build?: (screen: Screen) => void;
  readonly layoutReady?: (screen: Screen) => void;
  readonly deviceReady?: (screen: Screen) => void;
  readonly pageLoad?: (screen: Screen) => void;
  /** The home slide menu's update item. */
  readonly onUpdate?: (screen: Screen) => void;
  /** Replaces the hardware back button's target (the home screen asks the exit question). */
  readonly hardwareBack?: (screen: Screen) => void;
}

/** One live screen: its frame, its database handle and its ways back. */
export class Screen {
  readonly frame: ScreenFrame;
  readonly readingSize: ReadingSize;
  readonly title: HTMLElement | undefined;
  readonly searchInput: HTMLInputElement | undefined;
  #database: SqlDatabase | undefined;

  constructor(
    readonly name: ScreenName,
    readonly definition: ScreenDefinition,
    readonly context: ScreenContext,
    readonly services: AppServices,
  ) {
    this.frame = new ScreenFrame(this.#frameOptions());
    this.readingSize = new ReadingSize(services.preferences, context.root, this.frame.menu.fontField);
    const top = definition.top;
    if (top.kind === "back") {
      this.frame.topArea.append(backButton(() => this.backHome()));
    } else if (top.kind === "titleBox") {
      const box = titleBox(top.heading, () => this.backHome());
      this.title = box.heading;
      this.frame.topArea.append(box.box);
      if (top.searchBox) {
        const search = searchBox(() => this.frame.searchPanel?.DoSearch());
        this.searchInput = search.input;
        this.frame.searchPanel?.openedBy(search.button);
        // The panel's fields come right after the box that opens it, in reading and keyboard order.
        this.frame.topArea.append(search.box);
        if (this.frame.searchPanel) this.frame.topArea.append(this.frame.searchPanel.element);
      }
    }
    if (definition.placeholder !== undefined) this.frame.contentArea.append(definition.placeholder);
    context.root.append(this.frame.element);
    context.root.dataset.screen = name;
  }

  get database(): SqlDatabase {
    if (!this.#database) throw new Error("The database is opened when the screen is created.");
    return this.#database;
  }

  get backTarget(): BackTarget {
    return backTargetOf(this.definition.back, this.context.params);
  }

  /** The title's tap and the back buttons. */
  backHome(): void {
    goToTarget(this.services.host, this.backTarget);
  }

  /** The hardware back button, once the panel or the menu open over the screen has been closed. */
  pressBack(): void {
    if (!this.frame.closeOpenPanel()) this.BackKeyDown();
  }

  /** The hardware back button's target. */
  BackKeyDown(): void {
    if (this.definition.hardwareBack) this.definition.hardwareBack(this);
    else this.backHome();
  }

  /** A fresh client of the service for this screen, with what its calls work on. */
  serviceWork(): ServiceWork {
    const { services, frame } = this;
    return {
      client: services.serviceClient(this.context.scope),
      database: this.database,
      preferences: services.preferences,
      bridge: services.bridge,
      showOverlay: () => frame.overlay.ShowUpdateModal(),
      closeOverlay: () => frame.overlay.CloseUpdateModal(),
    };
  }

  open(name: ScreenName, params: readonly (readonly [string, string])[] = []): void {
    openScreen(this.services.host, name, params);
  }

  created(): void {
    this.#database = this.services.openDatabase();
  }

  layoutReady(): void {
    this.readingSize.SetUserFontSize();
    this.frame.DoScrollDivHeight();
    this.#takeFocus();
    this.definition.layoutReady?.(this);
  }

  deviceReady(): void {
    const bridge = this.services.bridge;
    bridge.setBackButtonHandler(this.context.scope.guard(() => this.pressBack()));
    this.context.scope.onEnd(() => bridge.setBackButtonHandler(undefined));
    this.definition.deviceReady?.(this);
    this.context.root.dataset.deviceReady = "";
  }

  pageLoad(): void {
    this.frame.DoScrollDivHeight();
    ChangeEnNumberToFa(this.context.root);
    this.definition.pageLoad?.(this);
    this.context.root.dataset.pageLoaded = "";
  }

  /**
   * A new screen takes the reader's focus, which left with the screen before, to its heading or else
   * to its first control; focus that something else holds (a dialog) stays where it is. No ring is
   * drawn for it: the reader did not move there, and the next Tab shows where they are.
   */
  #takeFocus(): void {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const target = this.title ?? this.frame.scrollArea.querySelector<HTMLElement>(FIRST_CONTROL);
    if (target === this.title) this.title?.setAttribute("tabindex", "-1");
    target?.focus(QUIET_FOCUS);
  }

  #frameOptions(): FrameOptions {
    const { definition, context } = this;
    const footer: FrameOptions["footer"] = definition.splitFooter
      ? { kind: "split", onPicture: () => this.open("SendTicket"), onText: () => this.backHome() }
      : { kind: "line", onTap: () => this.open("SendTicket") };
    return {
      scope: context.scope,
      motion: context.motion,
      menuItems: this.#menuItems(),
      overlayText: definition.overlay,
      backToTop: definition.backToTop,
      searchPanel: definition.searchPanel,
      onTitle: () => this.backHome(),
      footer,
      onFontStep: (by) => this.readingSize.step(by),
      themeChoice: {
        chosen: chosenTheme(this.services.preferences),
        choose: (theme) => chooseTheme(this.services.preferences, theme),
      },
    };
  }

  #menuItems(): MenuItem[] {
    const home: MenuItem = { text: "صفحه اصلی", icon: "home", action: () => this.open("index") };
    const exit: MenuItem = {
      text: "خروج از برنامه",
      icon: "doorExit",
      action: () => ExitApp(this.services.bridge),
    };
    // Beside the items every screen has, after them so their order stays.
    const bookmarks: MenuItem = { text: "نشان‌ها", icon: "bookmarks", action: () => this.open("bookmarks") };
    if (this.definition.menu === "noExit") return [home, bookmarks];
    if (this.definition.menu === "standard") return [home, exit, bookmarks];
    return [
      home,
      { text: "بروزرسانی", icon: "refresh", action: () => this.definition.onUpdate?.(this) },
      { text: "صندوق پیام شخصی", icon: "inbox", action: () => this.open("SendTicket") },
      { text: "صندوق پیام عمومی", icon: "inbox", action: () => this.open("AlarmListAll") },
      exit,
      bookmarks,
    ];
  }
}

/** Turns a screen's definition into what the host builds on every opening. */
export function defineScreen(
  name: ScreenName,
  definition: ScreenDefinition,
  services: AppServices,
): ScreenFactory {
  return (context): ScreenInstance => {
    const screen = new Screen(name, definition, context, services);
    definition.build?.(screen);
    return screen;
  };
}
