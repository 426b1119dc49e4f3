/*
 * Prints one device's conversation, a ticket at a time in the order the store returns it, then the
 * count.
 */
import { type PublisherCommand, wholeNumberArgument } from "./command.ts";
import { printTicket } from "./ticketLines.ts";

export const conversation: PublisherCommand = {
  usage: "conversation <ServerDeviceID>",
  summary:
    "shows one device's whole conversation, archived messages too, oldest first, to read before replying",
  positionals: ["<ServerDeviceID>"],
  options: {},
  async run({ positionals: [number = ""] }, { devices, tickets, print }) {
    const serverNumber = wholeNumberArgument("ServerDeviceID", number);
    // Without this check a mistyped number could look like a device that has no messages yet.
    if (!(await devices.exists(serverNumber))) {
      throw new Error(`No device has the server number ${serverNumber}.`);
    }
    const messages = await tickets.conversation(serverNumber);
    for (const ticket of messages) printTicket(ticket, print);
    print(`${messages.length} message(s).`);
  },
};
