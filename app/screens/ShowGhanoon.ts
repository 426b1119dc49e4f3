import { openArticle, showRecordList } from "../browse/recordListScreen.ts";
import { attachKindsPanel } from "../browse/searchChoices.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The articles of the law. */
export const ShowGhanoonScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "titleBox", heading: "قانون و مقررات صنفی", searchBox: true },
  searchPanel: true,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
  build: attachKindsPanel,
  // No overlay here: the list grows in place of the placeholder.
  deviceReady(screen) {
    showRecordList(screen, {
      kinds: "1",
      term: "",
      documentNumber: "",
      callShowPage: (articleId) => openArticle(screen, articleId),
    });
  },
};
