import { continueReadingOffer } from "../bookmarks/continueReading.ts";
import {
  BackKeyDown,
  buildHomeMenu,
  PopulateDB,
  ResizeHomeButton,
  registerAndCheckMessages,
  startUpdateFromMenu,
} from "../shell/home.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The home screen, named `index`: six large items; every visit runs the whole device-ready sequence. */
export const homeScreen: ScreenDefinition = {
  // The title opens the home screen afresh; the hardware back button asks the exit question instead.
  back: backTo("index"),
  top: { kind: "none" },
  searchPanel: false,
  backToTop: false,
  overlay: "receiving",
  menu: "home",
  build: buildHomeMenu,
  layoutReady(screen) {
    // Above the six items, which keep their order and their size.
    const offer = continueReadingOffer({
      preferences: screen.services.preferences,
      database: screen.database,
      scope: screen.context.scope,
      open: (articleId) =>
        screen.open("showTopic", [
          ["id", articleId],
          ["type", "0"],
        ]),
    });
    if (offer) screen.frame.topArea.append(offer);
  },
  hardwareBack: BackKeyDown,
  onUpdate: startUpdateFromMenu,
  deviceReady(screen) {
    PopulateDB(screen);
    ResizeHomeButton(screen);
    registerAndCheckMessages(screen);
  },
  pageLoad: ResizeHomeButton,
};
