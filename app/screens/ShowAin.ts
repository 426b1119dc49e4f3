import type { ScreenSpec } from "../shell/screen.ts";

/** The articles of one document; its title box shows the document's number text. */
export const ShowAinScreen: ScreenSpec = {
  name: "ShowAin",
  top: { kind: "titleBox", heading: "", searchBox: true },
  searchPanel: true,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  placeholder: "داده ای یافت نشد",
  layoutReady(screen) {
    const { params } = screen.context;
    if (!params.has("id") || !screen.title) return;
    screen.title.textContent = params.get("ainnum") ?? "";
  },
};
