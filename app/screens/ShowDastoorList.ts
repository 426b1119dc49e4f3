import type { ScreenSpec } from "../shell/screen.ts";

/** The list of instructions. */
export const ShowDastoorListScreen: ScreenSpec = {
  name: "ShowDastoorList",
  top: { kind: "titleBox", heading: "دستورالعمل ها", searchBox: true },
  searchPanel: true,
  backToTop: false,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
};
