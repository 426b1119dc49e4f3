/*
 * Declares the procedures screen, which differs from the bylaws list in its heading and kind
 * number.
 */
import { ShowListType } from "../browse/documentList.ts";
import { browseViewOf } from "../browse/lawReading.ts";
import { attachKindsPanel } from "../browse/searchChoices.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The list of procedures. */
export const ShowShiveListScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "titleBox", heading: "شیوه نامه ها", searchBox: true },
  searchPanel: true,
  backToTop: false,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
  build: attachKindsPanel,
  deviceReady(screen) {
    // ShowAin has no case of its own for type 4: it reaches this list through its final return.
    void ShowListType(browseViewOf(screen), 4);
  },
};
