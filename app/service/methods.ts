// The publisher's web service: each method's fields in the order they are written, and the shapes of
// the `d` member its reply carries. Shared by the app's client and the service's own validation.

/** Every method is posted to this path followed by the method's name. */
export const METHOD_PATH_PREFIX = "/webservice.asmx/";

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

/** One row of a `SelectByType` page: an article when `IsMadde` is true, otherwise a note. */
export interface UpdateRow {
  readonly IsMadde: boolean;
  readonly IsEdited: number;
  readonly MadehId: number;
  /** The note's identifier; null on an article. */
  readonly TabsarehId: number | null;
  readonly Num: number | null;
  readonly Band: string | null;
  readonly Radif: number | null;
  readonly Subject: string | null;
  readonly TasvibDate: string | null;
  readonly Other: string | null;
  readonly CreateUser: string | number | null;
  readonly CRC: string | null;
  readonly Keywords: string | null;
  /** The next four describe an article's document; null on a note. */
  readonly Type: number | null;
  readonly AinNum: string | null;
  readonly AinSubject: string | null;
  readonly TabsareCount: number | null;
}

/** One message of a device's conversation. */
export interface TicketItem {
  /** 0 for a message the device's user sent; otherwise the number of the answering side. */
  readonly UserId: number;
  readonly PostId: number;
  readonly PostDate: string;
  readonly PostTime: string;
  readonly Message: string;
  readonly Name: string;
  /** 1 once the message has been moved to the archive, else 0. */
  readonly IsArchived: number;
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
}
