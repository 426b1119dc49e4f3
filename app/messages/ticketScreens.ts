import { settings } from "../settings.ts";
import { el } from "../shell/dom.ts";
import type { Screen } from "../shell/screen.ts";
import { ARCHIVE, CONVERSATION, GetTicketHistory, SendTicket, type TicketBoxContext } from "./ticketBox.ts";
import { buildTicketForm } from "./ticketForm.ts";

/** The box's calls belong to the screen: its replies are dropped once it has ended. */
function ticketBoxOf(screen: Screen): TicketBoxContext {
  return { ...screen.serviceWork(), list: screen.frame.contentArea };
}

/** `SendTicket`: the heading, the form, the conversation and the way to the archive. */
export function buildConversation(screen: Screen): void {
  const { frame } = screen;
  frame.topArea.append(
    el("h1", { class: "box-heading" }, [
      "شما می توانید از این قسمت با ما تماس بگیرید",
      el("br"),
      el("br"),
      settings.publisherMark,
    ]),
    buildTicketForm((form) => SendTicket(ticketBoxOf(screen), form)),
  );
  frame.contentArea.id = "ticketContainer";
  frame.bottomArea.append(
    el("button", { class: "text-link", attrs: { type: "button" }, onClick: () => showArchiveList(screen) }, [
      "نمایش آرشیو پیام",
    ]),
  );
}

export function showArchiveList(screen: Screen): void {
  screen.open("ArchiveTicket");
}

/** `ArchiveTicket`: its heading above the archived messages. */
export function buildArchive(screen: Screen): void {
  screen.frame.topArea.append(el("h1", { class: "box-heading" }, ["آرشیو پیام ها"]));
  screen.frame.contentArea.id = "ticketContainer";
}

/** At device ready each showing loads its list afresh from the service. */
export function loadConversation(screen: Screen): void {
  GetTicketHistory(ticketBoxOf(screen), CONVERSATION);
}

export function loadArchive(screen: Screen): void {
  GetTicketHistory(ticketBoxOf(screen), ARCHIVE);
}
