import { buildArchive, loadArchive } from "../messages/ticketScreens.ts";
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
  build: buildArchive,
  deviceReady: loadArchive,
};
