import type { NavParams } from "../../platform/host/address.ts";
import { openArticle, showRecordListWithOverlay } from "../browse/recordListScreen.ts";
import { buildDocumentPanel, searchChoicesHost } from "../browse/searchChoices.ts";
import { type BackTarget, backTo } from "../shell/navigation.ts";
import type { Screen, ScreenDefinition } from "../shell/screen.ts";

/** A document goes back to the list of its own kind; procedures are the list of last resort. */
function documentListOf(params: NavParams): BackTarget {
  const kind = params.get("type");
  if (kind === "2") return backTo("ShowAinList");
  if (kind === "3") return backTo("ShowDastoorList");
  return backTo("ShowShiveList");
}

/** Each screen's step that labels its document panel by the document's kind, at device ready. */
const panelLabelling = new WeakMap<Screen, () => void>();

/** The articles of one document; its title box shows the document's number text. */
export const ShowAinScreen: ScreenDefinition = {
  back: documentListOf,
  top: { kind: "titleBox", heading: "", searchBox: true },
  searchPanel: true,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  placeholder: "داده ای یافت نشد",
  build(screen) {
    const host = searchChoicesHost(screen);
    const { params } = screen.context;
    if (host) panelLabelling.set(screen, buildDocumentPanel(host, params.get("type"), params.get("ainnum")));
  },
  layoutReady(screen) {
    const { params } = screen.context;
    if (!params.has("id") || !screen.title) return;
    const documentNumber = params.get("ainnum") ?? "";
    screen.title.textContent = documentNumber;
    showRecordListWithOverlay(screen, {
      kinds: params.get("type") ?? "",
      term: "",
      documentNumber,
      callShowPage: (articleId) => openArticle(screen, articleId),
    });
  },
  deviceReady(screen) {
    panelLabelling.get(screen)?.();
  },
};
