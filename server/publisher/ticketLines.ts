import type { TicketListing } from "../repositories/tickets.ts";

/** One message for the publisher to read: who wrote it and when, then its text indented. */
export function printTicket(ticket: TicketListing, print: (line: string) => void): void {
  const from = ticket.UserId === 0 ? `${ticket.Name} ${ticket.Mobile}`.trim() : `reply (${ticket.Name})`;
  const archived = ticket.IsArchived === 1 ? " [archived]" : "";
  print(
    `#${ticket.PostId} device ${ticket.ServerDeviceID} ${ticket.PostDate} ${ticket.PostTime} ${from}${archived}`,
  );
  print(`  ${ticket.Message.replaceAll("\n", "\n  ")}`);
}
