// The publisher's web service: each method's fields in the order they are written, and the shapes of
// the `d` member its reply carries. Shared by the app's client and the service's own validation.
import type { TicketItem, UpdateRow } from "./rows.ts";

/** Every method is posted to this path followed by the method's name. */
export const METHOD_PATH_PREFIX = "/webservice.asmx/";

/** The content type every call is posted with; its body is the single-quoted object form, not JSON. */
export const REQUEST_CONTENT_TYPE = "application/json; charset=utf-8";

export const SERVICE_METHODS = {
  SetServerDeviceID: ["deviceID"],
  SetDeviceGoogleRegisterID: ["deviceID", "registerID"],
  SelectByType: ["deviceID", "type", "page", "count"],
  GetLastAlarmMessage: ["deviceID", "lastAlarmID"],
  GetLastTicketMessage: ["deviceID", "lastTicketId"],
  InsertTicket: ["ServerDeviceID", "name", "mob", "msg"],
  SelectAllTicket: ["ServerDeviceID"],
  ArchiveTicket: ["ServerDeviceID", "ticketPostId"],
  SelectArchiveTicket: ["ServerDeviceID"],
  DeleteTicket: ["ServerDeviceID", "ticketPostId"],
  GetUpdateSize: ["deviceID"],
  SelectChanges: ["deviceID", "revision"],
} as const satisfies Record<string, readonly string[]>;

export type MethodName = keyof typeof SERVICE_METHODS;

export type MethodFieldKey<M extends MethodName> = (typeof SERVICE_METHODS)[M][number];

/** The text value of every field of one method, by key. */
export type MethodFields<M extends MethodName> = { readonly [K in MethodFieldKey<M>]: string };

export type WireField = readonly [key: string, value: string];

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(SERVICE_METHODS, name);
}

/** Puts a method's field values into the order its body is written in. */
export function orderFields<M extends MethodName>(method: M, values: MethodFields<M>): WireField[] {
  const keys: readonly MethodFieldKey<M>[] = SERVICE_METHODS[method];
  return keys.map((key) => [key, values[key]] as const);
}

/** What `d` holds in each method's reply. */
export interface MethodReplies {
  /** The device's server number. */
  SetServerDeviceID: number;
  SetDeviceGoogleRegisterID: null;
  /** One page; an empty list means the selection has no further page. */
  SelectByType: UpdateRow[];
  /** "AlarmID;Title;Message;SendDate;ReadDate", or "" when there is nothing newer. */
  GetLastAlarmMessage: string;
  /** "PostId;PostDate;PostTime;Message;UserId;Name;IsArchived", or "" when there is nothing newer. */
  GetLastTicketMessage: string;
  /** The new message's PostId. */
  InsertTicket: number;
  /** The conversation outside the archive, newest first. */
  SelectAllTicket: TicketItem[];
  /** Whether a message of this device was archived. */
  ArchiveTicket: boolean;
  /** The archived messages, newest first. */
  SelectArchiveTicket: TicketItem[];
  /** Whether an archived message of this device was deleted. */
  DeleteTicket: boolean;
  /** How many texts a content update brings: the rows of selection 1 and selection 2 together. */
  GetUpdateSize: number;
  /** Every text changed after the revision asked, and the revision the device has then reached. */
  SelectChanges: TextChanges;
}

/**
 * The answer of `SelectChanges`: the texts changed after the revision asked, articles before notes,
 * each kind in the order of its identifier, and the service's revision they bring a device to.
 * Nothing new is `Rows: []` with the current revision.
 */
export interface TextChanges {
  readonly Revision: number;
  readonly Rows: UpdateRow[];
}
