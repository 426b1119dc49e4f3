/*
 * Gathers the handlers into one table, keyed by the method name a call carries.
 */
import type { MethodName } from "../../protocol/methods.ts";
import { GetLastAlarmMessage } from "./announcements.ts";
import { SelectChanges } from "./changes.ts";
import type { MethodHandler } from "./context.ts";
import { SetDeviceGoogleRegisterID, SetServerDeviceID } from "./deviceMethods.ts";
import { SelectByType } from "./lawTextMethods.ts";
import {
  ArchiveTicket,
  DeleteTicket,
  GetLastTicketMessage,
  InsertTicket,
  SelectAllTicket,
  SelectArchiveTicket,
} from "./ticketMethods.ts";
import { GetUpdateSize } from "./updateSize.ts";

/**
 * The mapped type demands an entry for every MethodName, typed to that method's own fields and
 * reply, so a method added to the protocol fails type checking until its handler is listed here.
 */
export const METHOD_HANDLERS: { readonly [M in MethodName]: MethodHandler<M> } = {
  SetServerDeviceID,
  SetDeviceGoogleRegisterID,
  SelectByType,
  GetLastAlarmMessage,
  GetLastTicketMessage,
  InsertTicket,
  SelectAllTicket,
  ArchiveTicket,
  SelectArchiveTicket,
  DeleteTicket,
  GetUpdateSize,
  SelectChanges,
};
