import { showAllAlarms } from "../messages/alarmScreens.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** Every stored announcement, highest number first. */
export const AlarmListAllScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  pageLoad: showAllAlarms,
};
