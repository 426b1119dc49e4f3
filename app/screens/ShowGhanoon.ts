import type { ScreenSpec } from "../shell/screen.ts";

/** The articles of the law. */
export const ShowGhanoonScreen: ScreenSpec = {
  name: "ShowGhanoon",
  top: { kind: "titleBox", heading: "قانون و مقررات صنفی", searchBox: true },
  searchPanel: true,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
};
