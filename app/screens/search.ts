import { PREVIOUS_SCREEN } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";
import { backButton } from "../shell/topWidgets.ts";

/** Search results, with a second back button after them. */
export const searchScreen: ScreenDefinition = {
  back: PREVIOUS_SCREEN,
  top: { kind: "titleBox", heading: "نمایش نتایج", searchBox: true },
  searchPanel: true,
  backToTop: true,
  overlay: "processing",
  menu: "standard",
  placeholder: "",
  build(screen) {
    screen.frame.bottomArea.append(backButton(() => screen.backHome()));
  },
  layoutReady(screen) {
    const tag = screen.context.params.get("tag");
    if (tag === undefined || !screen.searchInput) return;
    screen.searchInput.value = tag;
  },
};
