import type { SqlValue } from "../../platform/sql/definitions.ts";
import { checkConnection, NO_CONNECTION_TEXT } from "../shell/connection.ts";
import { el } from "../shell/dom.ts";
import { type IconName, icon } from "../shell/icons.ts";
import type { CallFailure, ServiceWork } from "../shell/services.ts";
import { SetLastTicketMsg } from "../store/bookkeeping.ts";
import { messageBlock, textOf } from "./messageBlock.ts";
import { storedNumberOf, wholeNumberOf } from "./messageNumbers.ts";

const MESSAGE_EMPTY = "متن را وارد نمایید";
const MOBILE_EMPTY = "موبایل را لطفا وارد نمایید";
const NOT_REGISTERED = "تلفن شما هنوز در سیستم ثبت نشده است .لطفا اطلاعات خود را بروزرسانی نمایید";
const CALL_FAILED = "خطا در اتصال به بانک اطلاعاتی";
const SENT = "پیام شما با موفقیت ارسال شد";

/** What the personal message box needs from the screen that shows it. */
export interface TicketBoxContext extends ServiceWork {
  /** The list region, `ticketContainer`. */
  readonly list: HTMLElement;
}

/** The three boxes of the form, read as typed. */
export interface TicketForm {
  readonly name: HTMLInputElement;
  readonly mobile: HTMLInputElement;
  readonly message: HTMLTextAreaElement;
}

/** A list of the box: the conversation or the archive. They differ only in these. */
export interface TicketList {
  readonly method: "SelectAllTicket" | "SelectArchiveTicket";
  readonly button: { readonly text: string; readonly icon: IconName };
  readonly onButton: (context: TicketBoxContext, postId: string) => void;
  /** Whether the list's first message is recorded as the newest the device knows. */
  readonly recordsNewest: boolean;
}

export const CONVERSATION: TicketList = {
  method: "SelectAllTicket",
  button: { text: "آرشیو پیام", icon: "archive" },
  onButton: (context, postId) => doArchive(context, postId),
  recordsNewest: true,
};

export const ARCHIVE: TicketList = {
  method: "SelectArchiveTicket",
  button: { text: "حذف پیام", icon: "ban" },
  onButton: (context, postId) => doDelete(context, postId),
  recordsNewest: false,
};

/**
 * Every call of the box: with the overlay shown, stop with a plain message when there is no
 * network, when the form is refused or when the device has no server number yet; else post.
 */
function guardedCall(
  context: TicketBoxContext,
  post: (serverDeviceId: string) => void,
  refuseForm: () => string | undefined = () => undefined,
): void {
  context.showOverlay();
  if (!checkConnection(context.bridge)) {
    tell(context, NO_CONNECTION_TEXT);
    return;
  }
  const formRefusal = refuseForm();
  if (formRefusal !== undefined) {
    tell(context, formRefusal);
    return;
  }
  const serverDeviceId = context.preferences.GetLocalStorage("DeviceServerId");
  if (serverDeviceId === undefined || serverDeviceId === "") {
    tell(context, NOT_REGISTERED);
    return;
  }
  post(serverDeviceId);
}

/** Every message of the box is a plain message, shown once the overlay has gone. */
function tell(context: TicketBoxContext, text: string): Promise<void> {
  context.closeOverlay();
  return context.bridge.dialogs.plain(text);
}

/** Sends the form: the message first, then the mobile must be there; blanks count as text. */
export function SendTicket(context: TicketBoxContext, form: TicketForm): void {
  const typed = { name: form.name.value, mob: form.mobile.value, msg: form.message.value };
  guardedCall(
    context,
    (ServerDeviceID) =>
      context.client.post(
        "InsertTicket",
        { ServerDeviceID, ...typed },
        () => DataSend(context, form),
        (failure) => ErrorDataSend(context, failure),
      ),
    () => {
      if (typed.msg === "") return MESSAGE_EMPTY;
      if (typed.mob === "") return MOBILE_EMPTY;
      return undefined;
    },
  );
}

/**
 * Sent: once the user has read so, the form is ready for the next question (the mobile stays), and
 * the conversation is read again, so the question shows in it without leaving the screen.
 */
export function DataSend(context: TicketBoxContext, form: TicketForm): void {
  void tell(context, SENT).then(() => {
    form.message.value = "";
    form.name.value = "";
    GetTicketHistory(context, CONVERSATION);
  });
}

/** A failed call: the service's own words when it refused the call, else the fixed text. */
export function ErrorDataSend(context: TicketBoxContext, failure: CallFailure): void {
  void tell(context, failure.serviceMessage ?? CALL_FAILED);
}

export function GetTicketHistory(context: TicketBoxContext, list: TicketList): void {
  guardedCall(context, (ServerDeviceID) =>
    context.client.post(
      list.method,
      { ServerDeviceID },
      (d) => ShowTickets(context, list, d),
      (failure) => ErrorDataSend(context, failure),
    ),
  );
}

/** Writes the list as blocks; a reply that is not a list changes nothing. */
export function ShowTickets(context: TicketBoxContext, list: TicketList, d: unknown): void {
  if (Array.isArray(d)) {
    const items = d.filter(isItem);
    if (list.recordsNewest) recordNewest(context, d[0]);
    context.list.replaceChildren(...items.map((item) => ticketBlock(context, list, item)));
  }
  context.closeOverlay();
}

export function doArchive(context: TicketBoxContext, postId: string): void {
  changeMessage(context, "ArchiveTicket", postId, CONVERSATION);
}

export function doDelete(context: TicketBoxContext, postId: string): void {
  changeMessage(context, "DeleteTicket", postId, ARCHIVE);
}

/** Archives or deletes one message on the service, then shows the list it has left. */
function changeMessage(
  context: TicketBoxContext,
  method: "ArchiveTicket" | "DeleteTicket",
  postId: string,
  list: TicketList,
): void {
  guardedCall(context, (ServerDeviceID) =>
    context.client.post(
      method,
      { ServerDeviceID, ticketPostId: postId },
      () => ShowLastData(context, list),
      (failure) => ErrorDataSend(context, failure),
    ),
  );
}

/** After an archive or a delete the service's list has changed: load it again. */
export function ShowLastData(context: TicketBoxContext, list: TicketList): void {
  GetTicketHistory(context, list);
}

type TicketFields = Readonly<Record<string, unknown>>;

function isItem(element: unknown): element is TicketFields {
  return typeof element === "object" && element !== null;
}

function ticketBlock(context: TicketBoxContext, list: TicketList, item: TicketFields): HTMLElement {
  const own = isOwnMessage(item.UserId);
  const button = el(
    "button",
    {
      class: "button message-block__action",
      attrs: { type: "button" },
      onClick: () => list.onButton(context, textOf(item.PostId)),
    },
    [icon(list.button.icon), list.button.text],
  );
  return messageBlock({
    kind: own ? "own" : "reply",
    label: own ? "پیام شما :" : "پیام سرور:",
    date: textOf(item.PostDate),
    message: textOf(item.Message),
    action: button,
  });
}

/** The user's own messages carry no user id, an empty one or 0; the other side's carry theirs. */
function isOwnMessage(userId: unknown): boolean {
  return userId === undefined || userId === null || userId === "" || Number(userId) === 0;
}

/** A first message newer than the newest one known is recorded, in the preference and the table. */
function recordNewest(context: TicketBoxContext, first: unknown): void {
  if (!isItem(first)) return;
  const postId = wholeNumberOf(first.PostId);
  if (postId === undefined) return;
  if (storedNumberOf(context.preferences.GetLocalStorage("LastTicketMsgID")) >= postId) return;
  context.preferences.SetLocalStorage("LastTicketMsgID", postId);
  SetLastTicketMsg(
    context.database,
    postId,
    storedValueOf(first.PostDate),
    storedValueOf(first.PostTime),
    storedValueOf(first.Message),
    storedValueOf(first.UserId),
    storedValueOf(first.Name),
    storedValueOf(first.IsArchived),
  );
}

/** A list member as the table keeps it: texts and numbers as they came, anything else empty. */
function storedValueOf(value: unknown): SqlValue {
  return typeof value === "string" || typeof value === "number" ? value : null;
}
