import { CheckNewAppMessage } from "../messages/publicMessages.ts";
import {
  startFirstUpdate,
  type UpdateContext,
  UpdateServer,
  updatePending,
} from "../service/contentUpdate.ts";
import { registerPush } from "../service/pushRegistration.ts";
import { UpdateProgress } from "../service/updateProgress.ts";
import { UpdateRun } from "../service/updateRun.ts";
import { RunSetup } from "../store/schema.ts";
import { checkConnection } from "./connection.ts";
import { el } from "./dom.ts";
import { ExitApp, exitFullApp } from "./exit.ts";
import { FOOTER_HEIGHT_PX, HEADER_HEIGHT_PX } from "./frame.ts";
import type { ScreenName } from "./navigation.ts";
import type { Screen } from "./screen.ts";

const HOME_MENU: readonly { readonly text: string; readonly opens: ScreenName | "exit" }[] = [
  { text: "قانون و مقررات صنفی", opens: "ShowGhanoon" },
  { text: "آیین نامه ها", opens: "ShowAinList" },
  { text: "دستورالعمل ها", opens: "ShowDastoorList" },
  { text: "شیوه نامه", opens: "ShowShiveList" },
  { text: "درباره نرم افزار", opens: "About" },
  { text: "خروج", opens: "exit" },
];

/** Writes the six large items of the home menu. */
export function buildHomeMenu(screen: Screen): void {
  const items = HOME_MENU.map(({ text, opens }) =>
    el(
      "button",
      {
        class: "home-menu__item",
        attrs: { type: "button" },
        onClick: () => (opens === "exit" ? BackKeyDown(screen) : screen.open(opens)),
      },
      [text],
    ),
  );
  screen.frame.contentArea.replaceChildren(
    el("nav", { class: "home-menu", attrs: { "aria-label": "فهرست اصلی" } }, items),
  );
}

/** The home screen's hardware back button and its sixth item: the exit question. */
export function BackKeyDown(screen: Screen): void {
  ExitApp(screen.services.bridge);
}

/**
 * Sizes the home items to the window: (H − header − footer − 60) / 5 − 30, unrounded. The divisor
 * is 5 for six items, which leaves the menu a little taller than the scroll area on most phones.
 * Where that leaves no room for an item's text (a landscape phone, a zoomed page) the style keeps
 * the item as tall as its text, and the screen scrolls.
 */
export function ResizeHomeButton(screen: Screen): void {
  const height = Math.max(0, (window.innerHeight - HEADER_HEIGHT_PX - FOOTER_HEIGHT_PX - 60) / 5 - 30);
  for (const item of screen.frame.contentArea.querySelectorAll<HTMLElement>(".home-menu__item")) {
    item.style.setProperty("--home-item-height", `${height}px`);
  }
}

/**
 * The first-start check: until the first update has stored every text, record the reading size,
 * create the tables and start the content update; an update cut short on an earlier showing is
 * taken up again the same way.
 */
export function PopulateDB(screen: Screen): void {
  const { preferences } = screen.services;
  const isfirst = preferences.GetLocalStorage("isfirst");
  const firstStart = isfirst === undefined || isfirst === "";
  // A cut-short update waits quietly for a start with a connection: the texts it has are there to read.
  if (!firstStart && !(updatePending(preferences) && checkConnection(screen.services.bridge))) return;
  if (firstStart) {
    preferences.SetLocalStorage("fontsize", screen.readingSize.currentSize());
    screen.readingSize.SetUserFontSize();
  }
  // The update asks the service while the tables are made; its rows queue behind them.
  startFirstUpdate(homeUpdate(screen), screen.database.transaction(RunSetup));
}

/**
 * The last two steps of every showing: register for pushed messages, then ask for new messages. Both
 * belong to this showing of the home screen and stop with it; the messages wait for its update.
 */
export function registerAndCheckMessages(screen: Screen): void {
  const work = screen.serviceWork();
  const { scope } = screen.context;
  const { run } = homeUpdate(screen);
  registerPush({ ...work, scope, run });
  CheckNewAppMessage({
    ...work,
    scope,
    open: (name) => screen.open(name),
    whenQuiet: (next) => run.whenQuiet(next),
  });
}

/** The home slide menu's "بروزرسانی". */
export function startUpdateFromMenu(screen: Screen): void {
  UpdateServer(homeUpdate(screen));
}

/** Each showing of the home screen has one update at most; its replies are dropped once the screen ends. */
const homeUpdates = new WeakMap<Screen, UpdateContext>();

function homeUpdate(screen: Screen): UpdateContext {
  const known = homeUpdates.get(screen);
  if (known) return known;
  const { overlay } = screen.frame;
  const update: UpdateContext = {
    ...screen.serviceWork(),
    scope: screen.context.scope,
    progress: new UpdateProgress((received, total) => overlay.showProgress(received, total)),
    exitApp: () => exitFullApp(screen.services.bridge),
    run: new UpdateRun(),
  };
  homeUpdates.set(screen, update);
  return update;
}
