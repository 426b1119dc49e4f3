import type { ScreenSpec } from "../shell/screen.ts";

/** The list of bylaws. */
export const ShowAinListScreen: ScreenSpec = {
  name: "ShowAinList",
  top: { kind: "titleBox", heading: "آیین نامه ها", searchBox: true },
  searchPanel: true,
  backToTop: false,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
};
