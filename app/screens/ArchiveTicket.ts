import { el } from "../shell/dom.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The archive of the personal message box. */
export const ArchiveTicketScreen: ScreenDefinition = {
  back: backTo("SendTicket"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: false,
  overlay: "processing",
  menu: "standard",
  splitFooter: true,
  build(screen) {
    screen.frame.topArea.append(el("h1", { class: "box-heading" }, ["آرشیو پیام ها"]));
  },
};
