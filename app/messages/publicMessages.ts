import { GetLastAlarmMsg, SetLastAlarmMsg } from "../store/bookkeeping.ts";
import {
  ErrorShowMessage,
  type MessageCheckContext,
  type NewestMessageKind,
  showNewest,
  startCheck,
} from "./newestMessageCheck.ts";
import { GetLastTicketMessage } from "./personalCheck.ts";

/** The home screen's two checks, announcements first; neither waits for the other. */
export function CheckNewAppMessage(context: MessageCheckContext): void {
  GetLastAlarmMessage(context);
  GetLastTicketMessage(context);
}

const ANNOUNCEMENTS: NewestMessageKind = {
  readStoredNumber: GetLastAlarmMsg,
  preference: "LastAlarmMsgID",
  ask(context, stored) {
    context.client.post(
      "GetLastAlarmMessage",
      { deviceID: context.bridge.deviceId(), lastAlarmID: stored },
      (d) => ShowLastMessage(context, d),
      ErrorShowMessage,
    );
  },
  // Number, title, message, send date, read date.
  fieldCount: 5,
  store: (db, number, [, title, message, sendDate, readDate]) =>
    SetLastAlarmMsg(db, number, title, message, sendDate, readDate),
  onConfirm: (context) => onConfirmShowAlarm(context),
};

/** The public-message check: is there an announcement newer than the newest stored one? */
export function GetLastAlarmMessage(context: MessageCheckContext): void {
  startCheck(context, ANNOUNCEMENTS);
}

export function ShowLastMessage(context: MessageCheckContext, d: unknown): void {
  showNewest(context, ANNOUNCEMENTS, d);
}

/** Whichever button the question reports, the newest announcement is shown. */
export function onConfirmShowAlarm(context: MessageCheckContext): void {
  context.open("AlarmList");
}
