/*
 * Sends announcements to all devices, answers a single device and lists recent messages. The two
 * sending commands check their options, then pass the stores and the current time to the
 * publishing functions and print the id these return. Listing reads from tickets directly.
 */
import { replyToDevice, sendAnnouncement } from "../publishing.ts";
import { type PublisherCommand, requiredText, textOption, wholeNumberArgument } from "./command.ts";
import { printTicket } from "./ticketLines.ts";

export const announce: PublisherCommand = {
  usage: "announce --title T --message M",
  summary: "sends an announcement to every device (each takes it at its next visit to the home screen)",
  positionals: [],
  options: { title: { type: "string" }, message: { type: "string" } },
  async run({ values }, { alarms, now, print }) {
    const alarmId = await sendAnnouncement(
      alarms,
      { title: requiredText(values, "title"), message: requiredText(values, "message") },
      now(),
    );
    print(`Announcement ${alarmId} stored.`);
  },
};

export const reply: PublisherCommand = {
  usage: "reply <ServerDeviceID> --message M [--name N]",
  summary: "answers a device in its personal message box",
  positionals: ["<ServerDeviceID>"],
  options: { message: { type: "string" }, name: { type: "string" } },
  async run({ positionals: [number = ""], values }, { devices, tickets, now, print }) {
    const serverNumber = wholeNumberArgument("ServerDeviceID", number);
    const name = textOption(values, "name");
    // Without `--name` the key is left out altogether instead of being passed as undefined.
    const postId = await replyToDevice(
      { devices, tickets },
      { serverNumber, message: requiredText(values, "message"), ...(name === undefined ? {} : { name }) },
      now(),
    );
    print(`Reply ${postId} stored for device ${serverNumber}.`);
  },
};

export const listTickets: PublisherCommand = {
  usage: "tickets [--device ServerDeviceID] [--limit N]",
  summary: "shows the latest personal messages, newest first, to read before replying",
  positionals: [],
  options: { device: { type: "string" }, limit: { type: "string" } },
  async run({ values }, { tickets, print }) {
    const device = textOption(values, "device");
    const limit = textOption(values, "limit");
    // Without `--limit` 50 messages are asked for; a given limit or device number must be at least
    // 1, so `--limit 0` is a usage error. An undefined device means no single device was chosen.
    const listed = await tickets.recent(
      limit === undefined ? 50 : wholeNumberArgument("--limit", limit),
      device === undefined ? undefined : wholeNumberArgument("--device", device),
    );
    for (const ticket of listed) printTicket(ticket, print);
    print(`${listed.length} message(s).`);
  },
};
