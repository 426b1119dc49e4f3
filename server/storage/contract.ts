// What the methods and the publisher's commands need of the stored data, whichever database keeps it.
// Every call may wait on a database server, so every call answers with a promise.
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote, DocumentKind, TicketItem, UpdateRow } from "../../protocol/rows.ts";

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
  /**
   * The articles, and the notes of the articles, that match every part of the query given, each kind
   * in the order of its identifier and at most FOUND_TEXTS of each.
   */
  findTexts(query: TextQuery): Promise<FoundTexts>;
}

/** What a publisher looks for among the texts; a part left out matches every text. */
export interface TextQuery {
  readonly kind?: DocumentKind;
  /** The document's number text, as the articles carry it in AinNum. */
  readonly document?: string;
  /** The article's or the note's own number. */
  readonly num?: number;
  /** Words found, as written, in the text or its keywords. */
  readonly words?: string;
}

export interface FoundTexts {
  readonly articles: CorpusArticle[];
  readonly notes: CorpusNote[];
}

/** The most texts of each kind one search hands back. */
export const FOUND_TEXTS = 50;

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
  /** Stores an announcement and queues its push to every device with a push registration. */
  add(alarm: NewAlarm): Promise<number>;
  newest(): Promise<AlarmRow | undefined>;
  /** The latest announcements, newest first. */
  recent(limit: number): Promise<AlarmRow[]>;
}

/**
 * The conversations of the personal message box. Every read and change of a device's messages names
 * its server number, so one device never reaches another's.
 */
export interface TicketStore {
  /**
   * Stores a message, the device's or a reply to it, and gives back its PostId. A reply queues its
   * push to the device, when the device has a push registration.
   */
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
  /**
   * Every device whose questions wait for a reply, by its first question after the latest reply to
   * it, the longest waiting first.
   */
  waitingQuestions(limit: number): Promise<WaitingQuestion[]>;
}

/** The first of a device's unanswered questions, with how many it has sent since the latest reply. */
export interface WaitingQuestion extends TicketListing {
  readonly Waiting: number;
}

export type ConsoleRole = "consultant" | "editor" | "admin";

export const CONSOLE_ROLES: readonly ConsoleRole[] = ["consultant", "editor", "admin"];

/** A person who signs in to the publisher's console. */
export interface ConsoleAccount {
  readonly Name: string;
  readonly Role: ConsoleRole;
  /** A salted scrypt hash in its own text form (../console/passwords.ts), never the password. */
  readonly PasswordHash: string;
  readonly Disabled: boolean;
  /** Milliseconds since the epoch. */
  readonly CreatedAt: number;
}

/** One line of the console's audit: who did what, when, to what. */
export interface AuditEntry {
  readonly At: number;
  readonly Account: string;
  readonly Action: string;
  readonly Target: string;
}

/** How failed sign-ins of one account or one address lead to a lock. */
export interface LockRule {
  readonly attempts: number;
  readonly lockMs: number;
}

/**
 * The console's accounts, sessions, sign-in failures and audit. Times are milliseconds since the
 * epoch and come from the caller, so every instance on a shared database counts alike.
 */
export interface ConsoleStore {
  /** false when an account of that name exists already. */
  addAccount(account: ConsoleAccount): Promise<boolean>;
  account(name: string): Promise<ConsoleAccount | undefined>;
  /** Every account, by name. */
  accounts(): Promise<ConsoleAccount[]>;
  /** false when there is no such account. */
  setDisabled(name: string, disabled: boolean): Promise<boolean>;
  setPasswordHash(name: string, passwordHash: string): Promise<boolean>;

  /** The latest moment until which any of the keys is locked, or 0 when none is locked at `now`. */
  lockedUntil(keys: readonly string[], now: number): Promise<number>;
  /**
   * Counts a failed sign-in against a key. The failures of one key count within `lockMs` of its first;
   * the one that reaches `attempts` locks the key until `now + lockMs`, and is answered that moment.
   */
  recordFailure(key: string, now: number, rule: LockRule): Promise<number | undefined>;
  clearFailures(key: string): Promise<void>;

  /** A session's data, unless it has expired by `now`. */
  session(id: string, now: number): Promise<string | undefined>;
  /** Keeps a session until `expiresAt`, and lets go of those expired by `now`. */
  saveSession(id: string, data: string, expiresAt: number, now: number): Promise<void>;
  deleteSession(id: string): Promise<void>;
  /** The secret that signs session cookies: the stored one, or else `candidate`, stored for every instance. */
  sessionSecret(candidate: string): Promise<string>;

  addAudit(entry: AuditEntry): Promise<void>;
  /** The latest entries, newest first. */
  audit(limit: number): Promise<AuditEntry[]>;
}

/** One push waiting to go to one device. */
export interface PushDelivery {
  readonly id: number;
  readonly ServerDeviceID: number;
  /** The device's push registration as it stands when the push is taken: its subscription's JSON. */
  readonly subscription: string;
  /** What the device is sent, the JSON of its notification (../push/message.ts). */
  readonly payload: string;
  /** Sends of it tried before. */
  readonly attempts: number;
}

/**
 * The pushes waiting to go out, one row for each delivery. Adding an announcement queues one for
 * every device with a push registration, and adding a reply one for its device, in the same
 * transaction as the message, so a stored message never loses its pushes. Every instance takes
 * from the queue; a taken delivery is hidden from every other taker until its lease runs out.
 */
export interface PushQueue {
  /**
   * Takes up to `count` deliveries that are due, the longest due first, each leased for `leaseMs`:
   * none is taken twice before its lease ends. A delivery to a device that has gone, or has no
   * registration any more, is dropped instead of taken.
   */
  take(count: number, leaseMs: number): Promise<PushDelivery[]>;
  /** Removes deliveries that are finished: sent, or given up. */
  finish(ids: readonly number[]): Promise<void>;
  /** Counts one more failed send and makes the delivery due again after `delayMs`. */
  retryLater(id: number, delayMs: number): Promise<void>;
  /**
   * The push service says the subscription no longer exists: the delivery is removed, and so is the
   * device's push registration, unless the device has registered another one meanwhile.
   */
  subscriptionGone(delivery: PushDelivery): Promise<void>;
  /** Deliveries not yet finished. */
  waiting(): Promise<number>;
}

/** All data access of the service over one database, and the way to let go of it. */
export interface ServiceStore {
  readonly lawTexts: LawTextStore;
  readonly devices: DeviceStore;
  readonly alarms: AlarmStore;
  readonly tickets: TicketStore;
  readonly consoleData: ConsoleStore;
  readonly pushQueue: PushQueue;
  /**
   * Rate counters that every instance on the same database shares; absent where there is one
   * process (SQLite), whose limiters count in memory.
   */
  readonly rateCounters?: RateCounters;
  close(): Promise<void>;
}

/** Calls of one key leased to an instance from its window's allowance. */
export interface RateLease {
  /** Calls this lease admits: at most those asked, and 0 once the window's allowance is spent. */
  readonly granted: number;
  /** Calls leased in the window by every instance so far, this lease's included. */
  readonly leased: number;
  /** Milliseconds until the window ends, never more than are left of it. */
  readonly ttlMs: number;
}

/**
 * Fixed-window allowances of calls, by key, shared by every instance. An instance leases a block of
 * a key's allowance and admits calls from it without asking again; the blocks never add up to more
 * than the allowance, and each is at most a twentieth of what was left (at least 1 while anything
 * is), so the leases held unused by other instances shrink as the allowance runs out.
 */
export interface RateCounters {
  /** Leases up to `asked` calls of `key`, starting a window of `windowMs` when none is running. */
  lease(key: string, asked: number, allowance: number, windowMs: number): Promise<RateLease>;
  /** Removes counters whose window ended; answers how many went. */
  removeEnded(): Promise<number>;
}
