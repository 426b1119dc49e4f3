import { buildConversation, loadConversation } from "../messages/ticketScreens.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The personal message box. */
export const SendTicketScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: false,
  overlay: "processing",
  menu: "standard",
  splitFooter: true,
  build: buildConversation,
  deviceReady: loadConversation,
};
