import { openArticle, showRecordListWithOverlay } from "../browse/recordListScreen.ts";
import { ALL_KINDS, attachKindsPanel } from "../browse/searchChoices.ts";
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
    attachKindsPanel(screen);
    screen.frame.bottomArea.append(backButton(() => screen.backHome()));
  },
  layoutReady(screen) {
    const { params } = screen.context;
    const tag = params.get("tag");
    const input = screen.searchInput;
    if (tag === undefined || !input) return;
    showRecordListWithOverlay(screen, {
      kinds: params.get("type") ?? ALL_KINDS,
      term: tag,
      documentNumber: params.get("ainNum") ?? "",
      searchResults: true,
      // The term highlighted in the article is the box's text at the moment of the tap.
      callShowPage: (articleId) => openArticle(screen, articleId, input.value),
    });
    input.value = tag;
  },
};
