// What the methods and the publisher's commands need of the stored data, whichever database keeps it.
// Every call may wait on a database server, so every call answers with a promise.
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, TicketItem, UpdateRow } from "../../protocol/rows.ts";

/** The two selections a device pages through: 1 the articles, 2 the notes. */
export type Selection = 1 | 2;

export interface ImportCounts {
  inserted: number;
  updated: number;
  unchanged: number;
}

export interface ImportReport {
  readonly articles: ImportCounts;
  readonly notes: ImportCounts;
}

/** The article fields a publisher may change; the identifier and edit number are the service's. */
export type ArticleChanges = Partial<Omit<CorpusArticle, "MadehId" | "IsEdited">>;
export type NoteChanges = Partial<Omit<CorpusNote, "TabsarehId" | "MadehId" | "IsEdited">>;

export interface DeviceSummary {
  readonly DeviceId: string;
  readonly ServerDeviceID: number;
  /** When the device first registered, in SQLite's datetime('now') form (UTC). */
  readonly RegisteredAt: string;
  readonly LastRegisteredAt: string;
  readonly PushRegisterId: string | null;
}

export interface AlarmRow {
  readonly AlarmID: number;
  readonly Title: string;
  readonly Message: string;
  readonly SendDate: string;
  readonly ReadDate: string;
}

export interface NewAlarm {
  readonly Title: string;
  readonly Message: string;
  readonly SendDate: string;
}

/** UserId of the messages a device's own user writes; the consultant's side carries another number. */
export const DEVICE_USER_ID = 0;

/** The most a conversation or an archive list holds: its newest messages. */
export const LISTED_MESSAGES = 200;

export interface NewTicket {
  readonly ServerDeviceID: number;
  readonly UserId: number;
  readonly Name: string;
  readonly Mobile: string;
  readonly Message: string;
  readonly PostDate: string;
  readonly PostTime: string;
}

/** A message as the publisher reads it, with the device and the mobile number it came with. */
export interface TicketListing extends TicketItem {
  readonly ServerDeviceID: number;
  readonly Mobile: string;
}

/** The texts changed after some revision, read together with the revision the store had then reached. */
export interface ChangedTexts {
  readonly revision: number;
  /** Articles before notes, each kind in the order of its identifier. */
  readonly rows: UpdateRow[];
}

/**
 * The articles and notes the service hands out, and the publisher's changes to them. Each text
 * carries the revision at which it last changed: every import or edit that changes a text raises
 * the store's revision by one and gives it to the texts it wrote; 0 is the revision before any text.
 */
export interface LawTextStore {
  /** One page of a selection in the order of its identifier, pages counted from 1; past the last, []. */
  selectionPage(selection: Selection, page: number, count: number): Promise<UpdateRow[]>;
  /** The rows of both selections together: what a device's content update receives. */
  textCount(): Promise<number>;
  /** The revision the stored texts have reached. */
  revision(): Promise<number>;
  /** Every text changed after the revision given, read at one moment with the revision reached. */
  changesSince(revision: number): Promise<ChangedTexts>;
  article(madehId: number): Promise<CorpusArticle | undefined>;
  /**
   * Stores a corpus all or nothing by the devices' own rule: a new identifier is added, a higher edit
   * number replaces the stored text, anything else is left alone. A note of an article that is
   * neither stored nor in the corpus, or an edit number below 0, refuses the whole corpus.
   */
  importCorpus(corpus: Corpus): Promise<ImportReport>;
  /** Applies the changes and raises the edit number by one; undefined when there is no such article. */
  updateArticle(madehId: number, changes: ArticleChanges): Promise<CorpusArticle | undefined>;
  updateNote(tabsarehId: number, changes: NoteChanges): Promise<CorpusNote | undefined>;
}

/** Registered devices, each known by its own identifier and by the server number handed to it. */
export interface DeviceStore {
  /** The device's server number, handing out a new random one only on its first registration. */
  register(deviceId: string): Promise<number>;
  /** Keeps the push registration of a device, registering the device when it is not yet known. */
  setPushRegisterId(deviceId: string, registerId: string): Promise<void>;
  exists(serverNumber: number): Promise<boolean>;
  /** Whether a device with this identifier has registered. */
  known(deviceId: string): Promise<boolean>;
  /** Every device, oldest registration first. */
  list(): Promise<DeviceSummary[]>;
  /**
   * Removes at most `batch` devices that have not registered for `days` days and have no messages,
   * whose conversation is the publisher's record; answers how many went.
   */
  removeUnseen(days: number, batch: number): Promise<number>;
}

/** Announcements the publisher sends to every device; their numbers only grow. */
export interface AlarmStore {
  add(alarm: NewAlarm): Promise<number>;
  newest(): Promise<AlarmRow | undefined>;
}

/**
 * The conversations of the personal message box. Every read and change of a device's messages names
 * its server number, so one device never reaches another's.
 */
export interface TicketStore {
  /** Stores a message, the device's or a reply to it, and gives back its PostId. */
  add(ticket: NewTicket): Promise<number>;
  /**
   * Stores a question of the device's user, unless the device already has `quota` questions after
   * the latest reply to it: then nothing is stored and the answer is undefined.
   */
  addQuestion(question: Omit<NewTicket, "UserId">, quota: number): Promise<number | undefined>;
  /** The device's conversation, or its archive: its newest LISTED_MESSAGES messages, newest first. */
  list(serverNumber: number, archived: boolean): Promise<TicketItem[]>;
  /** Moves one of the device's own messages to its archive; false when it has no such message. */
  archive(serverNumber: number, postId: number): Promise<boolean>;
  /** Deletes one of the device's archived messages; false when it has no such message. */
  deleteArchived(serverNumber: number, postId: number): Promise<boolean>;
  /** The newest message sent to the device with this identifier, leaving out its user's own. */
  newestReplyFor(deviceId: string): Promise<TicketItem | undefined>;
  /** The latest messages of every device, or of one, for the publisher to read. */
  recent(limit: number, serverNumber?: number): Promise<TicketListing[]>;
  /** One device's whole conversation, archived messages too, oldest first. */
  conversation(serverNumber: number): Promise<TicketListing[]>;
}

/** All data access of the service over one database, and the way to let go of it. */
export interface ServiceStore {
  readonly lawTexts: LawTextStore;
  readonly devices: DeviceStore;
  readonly alarms: AlarmStore;
  readonly tickets: TicketStore;
  close(): Promise<void>;
}
