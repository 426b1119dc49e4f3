/*
 * Answers the app's calls about a device's personal messages. Each handler takes the call's fields
 * and the service's stores and returns what `tickets` gives back, so the rules on archiving and
 * deleting lie in the store. Two handlers do more: fetching the newest message compares ids first,
 * and posting a question checks the device and stamps the time.
 */
import { joinMessageFields } from "../messageText.ts";
import { postingTime } from "../persianDate.ts";
import { DEVICE_USER_ID } from "../repositories/tickets.ts";
import { InvalidFieldsError } from "../validation.ts";
import type { MethodHandler } from "./context.ts";

/** The newest message sent to the device when it is newer than the one it knows, else "". */
export const GetLastTicketMessage: MethodHandler<"GetLastTicketMessage"> = (
  { deviceID, lastTicketId },
  { tickets },
) => {
  const newest = tickets.newestReplyFor(deviceID);
  // Ids decide, not dates: with lastTicketId 7, a newest PostId of 7 gives "" and one of 8 gives
  // the joined fields.
  if (newest === undefined || newest.PostId <= lastTicketId) return "";
  return joinMessageFields([
    newest.PostId,
    newest.PostDate,
    newest.PostTime,
    newest.Message,
    newest.UserId,
    newest.Name,
    newest.IsArchived,
  ]);
};

export const InsertTicket: MethodHandler<"InsertTicket"> = (
  { ServerDeviceID, name, mob, msg },
  { devices, tickets, now },
) => {
  if (!devices.exists(ServerDeviceID)) throw new InvalidFieldsError("No device has this server number.");
  // The clock is read once, so date and time belong to the same moment even around midnight.
  const posted = postingTime(now());
  return tickets.add({
    ServerDeviceID,
    UserId: DEVICE_USER_ID,
    Name: name,
    Mobile: mob,
    Message: msg,
    PostDate: posted.date,
    PostTime: posted.time,
  });
};

// An unknown server number simply has no messages: the answer tells a guesser nothing.
export const SelectAllTicket: MethodHandler<"SelectAllTicket"> = ({ ServerDeviceID }, { tickets }) =>
  tickets.list(ServerDeviceID, false);

export const SelectArchiveTicket: MethodHandler<"SelectArchiveTicket"> = ({ ServerDeviceID }, { tickets }) =>
  tickets.list(ServerDeviceID, true);

export const ArchiveTicket: MethodHandler<"ArchiveTicket"> = (
  { ServerDeviceID, ticketPostId },
  { tickets },
) => tickets.archive(ServerDeviceID, ticketPostId);

export const DeleteTicket: MethodHandler<"DeleteTicket"> = ({ ServerDeviceID, ticketPostId }, { tickets }) =>
  tickets.deleteArchived(ServerDeviceID, ticketPostId);
