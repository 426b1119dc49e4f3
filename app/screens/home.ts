import {
  BackKeyDown,
  buildHomeMenu,
  PopulateDB,
  RegisterAndCheckMessages,
  ResizeHomeButton,
  StartUpdate,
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
  hardwareBack: BackKeyDown,
  onUpdate: StartUpdate,
  deviceReady(screen) {
    PopulateDB(screen);
    ResizeHomeButton(screen);
    RegisterAndCheckMessages(screen);
  },
  pageLoad: ResizeHomeButton,
};
