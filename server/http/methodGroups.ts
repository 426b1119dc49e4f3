import type { MethodName } from "../../protocol/methods.ts";

/**
 * The methods by how a phone uses them, each group with limits of its own: a content update pages
 * through hundreds of calls in a minute, a home visit makes a registration and two checks, and the
 * personal message box is used by hand.
 */
export const METHOD_GROUPS = ["pages", "registrations", "checks", "conversation"] as const;

export type MethodGroup = (typeof METHOD_GROUPS)[number];

export const GROUP_OF_METHOD: { readonly [M in MethodName]: MethodGroup } = {
  SelectByType: "pages",
  // Asked once at the start of each content update, beside its pages.
  GetUpdateSize: "pages",
  // One call brings a whole content update, so it counts with the pages it replaces.
  SelectChanges: "pages",
  SetServerDeviceID: "registrations",
  SetDeviceGoogleRegisterID: "registrations",
  GetLastAlarmMessage: "checks",
  GetLastTicketMessage: "checks",
  InsertTicket: "conversation",
  SelectAllTicket: "conversation",
  ArchiveTicket: "conversation",
  SelectArchiveTicket: "conversation",
  DeleteTicket: "conversation",
};
