import type { ScreenSpec } from "../shell/screen.ts";

/** The list of procedures. */
export const ShowShiveListScreen: ScreenSpec = {
  name: "ShowShiveList",
  top: { kind: "titleBox", heading: "شیوه نامه ها", searchBox: true },
  searchPanel: true,
  backToTop: false,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
};
