import type { ScreenSpec } from "../shell/screen.ts";

/** Every stored announcement, highest number first. */
export const AlarmListAllScreen: ScreenSpec = {
  name: "AlarmListAll",
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
};
