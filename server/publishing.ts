// The publisher's two ways of speaking to the phones, shared by the command line and the console, so
// whatever follows a reply or an announcement (a push, say) follows it from either.
import { postingTime } from "./persianDate.ts";
import type { AlarmStore, DeviceStore, TicketStore } from "./storage/contract.ts";

/** UserId on the consultant's replies; any number but the device user's 0 marks a reply. */
export const CONSULTANT_USER_ID = 1;

export const DEFAULT_CONSULTANT_NAME = "مشاور";

export class NoSuchDeviceError extends Error {
  constructor(serverNumber: number) {
    super(`No device has the server number ${serverNumber}.`);
    this.name = "NoSuchDeviceError";
  }
}

/** Stores an announcement for every device and gives back its number. */
export function sendAnnouncement(
  alarms: AlarmStore,
  announcement: { readonly title: string; readonly message: string },
  now: Date,
): Promise<number> {
  return alarms.add({
    Title: announcement.title,
    Message: announcement.message,
    SendDate: postingTime(now).date,
  });
}

/** Stores the consultant's answer in one device's conversation and gives back its PostId. */
export async function replyToDevice(
  stores: { readonly devices: DeviceStore; readonly tickets: TicketStore },
  answer: { readonly serverNumber: number; readonly message: string; readonly name?: string },
  now: Date,
): Promise<number> {
  if (!(await stores.devices.exists(answer.serverNumber))) throw new NoSuchDeviceError(answer.serverNumber);
  const posted = postingTime(now);
  return stores.tickets.add({
    ServerDeviceID: answer.serverNumber,
    UserId: CONSULTANT_USER_ID,
    Name: answer.name ?? DEFAULT_CONSULTANT_NAME,
    Mobile: "",
    Message: answer.message,
    PostDate: posted.date,
    PostTime: posted.time,
  });
}
