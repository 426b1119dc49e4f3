import type { ScreenSpec } from "../shell/screen.ts";

/** The newest stored announcement. */
export const AlarmListScreen: ScreenSpec = {
  name: "AlarmList",
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
};
