import type { TicketListing } from "../storage/contract.ts";
import { shownMessageLines, shownText } from "./shownText.ts";

/**
 * One message for the publisher to read: who wrote it and when, then its text indented, with
 * nothing in a stored text able to act on the terminal or start a line of its own.
 */
export function printTicket(ticket: TicketListing, print: (line: string) => void): void {
  const from =
    ticket.UserId === 0
      ? shownText(`${ticket.Name} ${ticket.Mobile}`.trim())
      : `reply (${shownText(ticket.Name)})`;
  const archived = ticket.IsArchived === 1 ? " [archived]" : "";
  print(
    `#${ticket.PostId} device ${ticket.ServerDeviceID} ${ticket.PostDate} ${ticket.PostTime} ${from}${archived}`,
  );
  print(shownMessageLines(ticket.Message, "  "));
}
