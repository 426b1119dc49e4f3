/*
 * Declares the bylaws screen: build attaches the kinds panel, then device ready starts the list.
 */
import { ShowListType } from "../browse/documentList.ts";
import { browseViewOf } from "../browse/lawReading.ts";
import { attachKindsPanel } from "../browse/searchChoices.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The list of bylaws. */
export const ShowAinListScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "titleBox", heading: "آیین نامه ها", searchBox: true },
  searchPanel: true,
  backToTop: false,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
  build: attachKindsPanel,
  deviceReady(screen) {
    // Kind 2 matches the type for which ShowAin goes back to this list. Nothing waits for the
    // result here.
    void ShowListType(browseViewOf(screen), 2);
  },
};
