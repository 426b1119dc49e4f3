import { BackKeyDown, buildHomeMenu, PopulateDB, ResizeHomeButton, StartUpdate } from "../shell/home.ts";
import type { ScreenSpec } from "../shell/screen.ts";

/** The home screen: six large items; every visit runs the whole device-ready sequence. */
export const indexScreen: ScreenSpec = {
  name: "index",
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
  },
  pageLoad: ResizeHomeButton,
};
