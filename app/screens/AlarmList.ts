import { showNewestAlarm } from "../messages/alarmScreens.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The newest stored announcement. */
export const AlarmListScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  pageLoad: showNewestAlarm,
};
