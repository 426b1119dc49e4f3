import { GetLastTicketMsg, SetLastTicketMsg } from "../store/bookkeeping.ts";
import {
  ErrorShowMessage,
  type MessageCheckContext,
  type NewestMessageKind,
  showNewest,
  startCheck,
} from "./newestMessageCheck.ts";

const PERSONAL_MESSAGES: NewestMessageKind = {
  readStoredNumber: GetLastTicketMsg,
  preference: "LastTicketMsgID",
  ask(context, stored) {
    context.client.post(
      "GetLastTicketMessage",
      { deviceID: context.bridge.deviceId(), lastTicketId: stored },
      (d) => ShowLastTicketMessage(context, d),
      ErrorShowMessage,
    );
  },
  // PostId, PostDate, PostTime, Message, UserId, Name, IsArchived.
  fieldCount: 7,
  store: (db, number, [, postDate, postTime, message, userId, name, isArchived]) =>
    SetLastTicketMsg(db, number, postDate, postTime, message, userId, name, isArchived),
  onConfirm: (context) => onConfirmShowTicket(context),
};

/** The personal-message check: is there a message newer than the newest one the device knows? */
export function GetLastTicketMessage(context: MessageCheckContext): void {
  startCheck(context, PERSONAL_MESSAGES);
}

export function ShowLastTicketMessage(context: MessageCheckContext, d: unknown): void {
  showNewest(context, PERSONAL_MESSAGES, d);
}

/** Whichever button the question reports, the conversation opens. */
export function onConfirmShowTicket(context: MessageCheckContext): void {
  context.open("SendTicket");
}
