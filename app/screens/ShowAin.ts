import type { NavParams } from "../../platform/host/address.ts";
import { type BackTarget, backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** A document goes back to the list of its own kind; procedures are the list of last resort. */
function documentListOf(params: NavParams): BackTarget {
  const kind = params.get("type");
  if (kind === "2") return backTo("ShowAinList");
  if (kind === "3") return backTo("ShowDastoorList");
  return backTo("ShowShiveList");
}

/** The articles of one document; its title box shows the document's number text. */
export const ShowAinScreen: ScreenDefinition = {
  back: documentListOf,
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
