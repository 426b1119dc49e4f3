import type { ScreenScope } from "../../platform/host/scope.ts";
import { DatabaseUnavailableError, isStorageFull } from "../../platform/sql/definitions.ts";
import { checkConnection, NO_CONNECTION_TEXT } from "../shell/connection.ts";
import { ShowMyAlert } from "../shell/dialogs.ts";
import type { Preferences } from "../shell/preferences.ts";
import type { ServiceWork } from "../shell/services.ts";
import { UpdateAppStructure } from "../store/bookkeeping.ts";
import { continueSearchIndexBuild } from "../store/database.ts";
import { storeUpdateRows, type UpdateRecord } from "../store/lawRecords.ts";
import { RunSetup } from "../store/schema.ts";
import type { UpdateProgress } from "./updateProgress.ts";
import type { UpdateAttempt, UpdateRun } from "./updateRun.ts";

/** Rows per page of the content update. */
const UPDATE_PAGE_SIZE = 20;

/**
 * The most pages an update asks for in one selection: a hundred thousand texts, far more than the law
 * and its regulations will ever hold, so a service that never sends the empty page still ends it.
 */
export const MAX_PAGES_PER_SELECTION = 5000;

const UPDATE_SUCCEEDED = "بروزرسانی با موفقیت انجام شد";
const UPDATE_FAILED = "بروزرسانی ناموفق بود";
export const STORAGE_FULL_TEXT =
  "فضای ذخیره‌سازی دستگاه پر است. فضایی از دستگاه را آزاد کنید؛ بروزرسانی در شروع بعدی برنامه ادامه می‌یابد.";
/** Told when the database cannot take the tables, at a first start or at an update. */
export const SETUP_FAILED_TEXT =
  "آماده‌سازی پایگاه داده برنامه انجام نشد. برنامه را ببندید و دوباره باز کنید.";
export const UPDATE_RUNNING_TEXT = "بروزرسانی در حال انجام است. لطفا تا پایان آن صبر کنید.";

/** What an update needs from the home screen that runs it. */
export interface UpdateContext extends ServiceWork {
  /** Shown beneath the overlay's text while the update runs. */
  readonly progress: UpdateProgress;
  /** Leaves the application once the update has ended and its question is answered. */
  readonly exitApp: () => void;
  /** The life of the home screen: the update ends with it. */
  readonly scope: ScreenScope;
  /** Whether an update runs on this home screen, and what waits for it to end. */
  readonly run: UpdateRun;
}

/** An update was started and has not stored every text yet: the next start finishes it. */
export function updatePending(preferences: Preferences): boolean {
  return preferences.GetLocalStorage("updPending") === "true";
}

/**
 * The home slide menu's "بروزرسانی": starts an update, or says that one runs already. An update asks
 * the service once for every text changed since the revision stored, or, from a service without that
 * question, pages through selection 1 and then selection 2.
 */
export function UpdateServer(context: UpdateContext): void {
  if (context.run.busy) {
    ShowMyAlert(context.bridge, UPDATE_RUNNING_TEXT, "پیام", "تایید");
    return;
  }
  startUpdate(context, undefined);
}

/**
 * The first-start check's update, given the schema transaction the check has just submitted. Its
 * first requests go out while the database makes the tables; the rows queue behind them, and a
 * failure to make them ends the update in its own words.
 */
export function startFirstUpdate(context: UpdateContext, tables: Promise<void>): void {
  startUpdate(context, tables);
}

function startUpdate(context: UpdateContext, submittedTables: Promise<void> | undefined): void {
  const { preferences, run } = context;
  if (!checkConnection(context.bridge)) {
    ShowMyAlert(context.bridge, NO_CONNECTION_TEXT, "پیام", "تایید");
    run.end();
    submittedTables?.catch(context.scope.guard((error: unknown) => tellSetupFailure(context, error)));
    return;
  }
  // Rows need their tables, whichever way the update started.
  const tables = submittedTables ?? context.database.transaction(RunSetup);
  const attempt = run.begin(tables);
  tables.catch(
    context.scope.guard((error: unknown) => {
      // An update that has ended already has told its own failure. This one is told even after a
      // failure beside the update, since only reopening the app mends it.
      if (run.attempt !== attempt) return;
      attempt.tellFailure();
      context.closeOverlay();
      run.end();
      tellSetupFailure(context, error);
    }),
  );
  const resuming = updatePending(preferences);
  context.showOverlay();
  context.progress.begin();
  // Marked before any request: an update cut short from here on is finished at the next start.
  preferences.SetLocalStorage("updPending", "true");
  if (!resuming) writeCounters(preferences, 1, 1, UPDATE_PAGE_SIZE);
  // A store that keeps no mark could not finish a cut-short update, nor know where one stopped.
  if (!updatePending(preferences) || (!resuming && !countersRead(preferences, 1, 1, UPDATE_PAGE_SIZE))) {
    failUpdate(context);
    return;
  }
  UpdateDeviceId(context, attempt);
  askChanges(context, storedRevision(preferences), resuming);
}

/**
 * Runs a handler that stores an answer's rows or ends the update once the tables are made, and only
 * while its attempt goes on: an update whose tables could not be made has ended with that.
 */
function afterTables<A extends unknown[]>(context: UpdateContext, handle: (...args: A) => void) {
  const attempt = context.run.attempt;
  return (...args: A): void => {
    attempt?.tables.then(
      context.scope.guard(() => {
        if (context.run.attempt === attempt) handle(...args);
      }),
      () => {},
    );
  };
}

/**
 * Runs a handler of the answer of changes at once, while its attempt goes on. Its rows queue behind
 * the schema transaction, so they need not wait for the tables to be durable; a part refused for
 * want of them is told as the failure to make them.
 */
function whileAttempt<A>(context: UpdateContext, handle: (attempt: UpdateAttempt, answer: A) => void) {
  const attempt = context.run.attempt;
  return (answer: A): void => {
    if (attempt && context.run.attempt === attempt) handle(attempt, answer);
  };
}

/** The database has already said why it cannot be used; any other failure is told here. */
function tellSetupFailure(context: UpdateContext, error: unknown): void {
  if (error instanceof DatabaseUnavailableError) return;
  console.error("The tables could not be created:", error instanceof Error ? error.message : error);
  void context.bridge.dialogs.plain(SETUP_FAILED_TEXT);
}

/** Asks once for every text changed since `revision`; a service without the question is paged through. */
function askChanges(context: UpdateContext, revision: string, resuming: boolean): void {
  context.client.post(
    "SelectChanges",
    { deviceID: context.bridge.deviceId(), revision },
    whileAttempt(context, (attempt, d: unknown) => storeChanges(context, attempt, d)),
    (failure) => {
      if (failure.status === 404) startPages(context, resuming);
      // A revision the service never reached (its texts were put back from an older copy, or are
      // another service's) is refused: every text is asked for again, and the upsert keeps the newest.
      else if (failure.status === 400 && revision !== "0") askChanges(context, "0", resuming);
      else afterTables(context, () => failUpdate(context))();
    },
  );
}

/** The revision whose rows are all stored, "0" for none. */
function storedRevision(preferences: Preferences): string {
  const revision = preferences.GetLocalStorage("updRevision") ?? "";
  return /^[0-9]+$/.test(revision) ? revision : "0";
}

/**
 * Stores the answer's rows, articles before notes, and once they are durable the revision they bring
 * the device to. Notes are handed over only once their articles are durable, so a refused write
 * never leaves a note without its article. A refused write is told once the tables are known to be
 * made: otherwise their failure, told where they were asked for, is the one to tell.
 */
function storeChanges(context: UpdateContext, attempt: UpdateAttempt, d: unknown): void {
  const changes = changesOf(d);
  if (changes === undefined) {
    failUpdate(context);
    return;
  }
  const articles = changes.rows.filter((row) => row.IsMadde === true);
  const notes = changes.rows.filter((row) => row.IsMadde !== true);
  context.progress.expect(changes.rows.length);
  const { scope } = context;
  const going = () => context.run.attempt === attempt;
  const written = scope.guard((count: number) => context.progress.receive(count));
  const failed = scope.guard((error: unknown) => {
    attempt.tables.then(
      scope.guard(() => {
        if (going()) failUpdate(context, error);
      }),
      () => {},
    );
  });
  const storedNotes = scope.guard(() => {
    if (!going()) return;
    context.preferences.SetLocalStorage("updRevision", changes.revision);
    completeWhenRegistered(context);
  });
  const storedArticles = scope.guard(() => {
    if (going()) storeUpdateRows(context.database, notes, written).then(storedNotes, failed);
  });
  storeUpdateRows(context.database, articles, written).then(storedArticles, failed);
}

/** The pages of a service without the question of changes: from the start, or from where a cut-short update stopped. */
function startPages(context: UpdateContext, resuming: boolean): void {
  const from = resuming ? resumePoint(context.preferences) : { selection: 1, page: 1 };
  GetServerData(context, from.selection, from.page, UPDATE_PAGE_SIZE);
  // The total counts every text, so it is asked only for an update that pages from the start.
  if (context.run.attempt && from.selection === 1 && from.page === 1) askUpdateSize(context);
}

/**
 * The request last posted, whose pages before it are all stored: each page's rows are durable before
 * the next page is asked for.
 */
function resumePoint(preferences: Preferences): { selection: number; page: number } {
  const selection = wholeNumber(preferences.GetLocalStorage("updType"));
  const page = wholeNumber(preferences.GetLocalStorage("updPage"));
  const known = (selection === 1 || selection === 2) && page >= 1 && page <= MAX_PAGES_PER_SELECTION;
  return known ? { selection, page } : { selection: 1, page: 1 };
}

/**
 * Asks how many texts the update brings, beside its first page. Without an answer (a service that
 * predates the question, or a failed call) the update goes on and shows the count received.
 */
function askUpdateSize(context: UpdateContext): void {
  context.client.post(
    "GetUpdateSize",
    { deviceID: context.bridge.deviceId() },
    (d) => context.progress.expect(d),
    () => {},
  );
}

/** Records the request about to be posted and posts it. */
function GetServerData(context: UpdateContext, selection: number, page: number, size: number): void {
  const { preferences } = context;
  if (page > MAX_PAGES_PER_SELECTION) {
    failUpdate(context);
    return;
  }
  writeCounters(preferences, selection, page, size);
  // The reply's handler reads the counters back: a store that kept other values would have the
  // update ask for the same page again and again.
  if (!countersRead(preferences, selection, page, size)) {
    failUpdate(context);
    return;
  }
  context.client.post(
    "SelectByType",
    { deviceID: context.bridge.deviceId(), type: String(selection), page: String(page), count: String(size) },
    afterTables(context, (d: unknown) => UpdateDB(context, d)),
    afterTables(context, () => failUpdate(context)),
  );
}

/** One page has arrived: store its rows in order, and once they are durable ask for the next page. */
export function UpdateDB(context: UpdateContext, d: unknown): void {
  // Anything but a list is not a page; it ends the update as a failed call would.
  if (!Array.isArray(d)) {
    failUpdate(context);
    return;
  }
  const { preferences, scope } = context;
  let selection = wholeNumber(preferences.GetLocalStorage("updType"));
  const page = wholeNumber(preferences.GetLocalStorage("updPage"));
  const size = wholeNumber(preferences.GetLocalStorage("updCount"));
  if (selection === 2 && d.length === 0) {
    completeWhenRegistered(context);
    return;
  }
  let nextPage = page + 1;
  if (selection === 1 && d.length === 0) {
    selection = 2;
    nextPage = 1;
    preferences.SetLocalStorage("updType", selection);
    preferences.SetLocalStorage("updPage", nextPage);
  }
  storeUpdateRows(context.database, d.filter(isRecord)).then(
    scope.guard(() => {
      context.progress.receive(d.length);
      GetServerData(context, selection, nextPage, size);
    }),
    scope.guard((error: unknown) => failUpdate(context, error)),
  );
}

/** Registers the device with the service; its number arrives beside the first rows. */
function UpdateDeviceId(context: UpdateContext, attempt: UpdateAttempt): void {
  context.client.post(
    "SetServerDeviceID",
    { deviceID: context.bridge.deviceId() },
    (d) => {
      UpdateDeviceStructure(context, attempt, d);
      attempt.registrationAnswered();
    },
    () => {
      tellFailure(context, attempt);
      attempt.registrationAnswered();
    },
  );
}

function UpdateDeviceStructure(context: UpdateContext, attempt: UpdateAttempt, d: unknown): void {
  const serverNumber = serverNumberOf(d);
  // A reply that names no device number cannot register the device.
  if (serverNumber === undefined) {
    tellFailure(context, attempt);
    return;
  }
  UpdateAppStructure(context.database, serverNumber, context.bridge.deviceId());
  context.preferences.SetLocalStorage("DeviceServerId", serverNumber);
}

type FailureContext = Pick<UpdateContext, "bridge" | "closeOverlay" | "run">;

/**
 * The failure of a call beside the update (the device's registration with the service, or the push
 * registration's post, which may come while no update runs). An update that goes on keeps its
 * overlay, and an update tells one failure however many of its calls fail.
 */
export function ErrorUpdate(context: FailureContext): void {
  tellFailure(context, context.run.attempt);
}

function tellFailure(context: FailureContext, attempt: UpdateAttempt | undefined): void {
  if (attempt && !attempt.tellFailure()) return;
  if (!context.run.busy) context.closeOverlay();
  ShowMyAlert(context.bridge, UPDATE_FAILED, "توجه", "تایید");
}

/**
 * The update ends unfinished; it stays marked, so the next start takes it up again. A full storage
 * is told in its own words, since the reader has something to do about it.
 */
function failUpdate(context: UpdateContext, error?: unknown): void {
  const { run } = context;
  const attempt = run.attempt;
  // The reader is told in fixed words; the store's own are for whoever looks into it.
  if (error !== undefined) console.error("The content update could not store its rows:", error);
  const full = isStorageFull(error);
  context.closeOverlay();
  if (full || !attempt || attempt.tellFailure()) {
    ShowMyAlert(context.bridge, full ? STORAGE_FULL_TEXT : UPDATE_FAILED, "توجه", "تایید");
  }
  run.end();
}

/**
 * Every text is stored: the update ends once the device's registration has had its answer too, so
 * leaving from the closing question never loses the device's number.
 */
function completeWhenRegistered(context: UpdateContext): void {
  const attempt = context.run.attempt;
  attempt?.registered.then(
    context.scope.guard(() => {
      if (context.run.attempt === attempt) complete(context);
    }),
  );
}

/**
 * Every text is stored: the first start is done, nothing is left to finish, and the app is left.
 * Rows stored beyond the search index's build are indexed from now on, behind whatever the reader
 * does next; a build cut short by leaving goes on at the next start.
 */
function complete(context: UpdateContext): void {
  const { preferences } = context;
  preferences.SetLocalStorage("isfirst", "true");
  preferences.SetLocalStorage("updPending", "");
  continueSearchIndexBuild(context.database);
  context.run.leave();
  context.closeOverlay();
  ShowMyAlert(context.bridge, UPDATE_SUCCEEDED, "پیام", "تایید");
  context.bridge.dialogs.question(UPDATE_SUCCEEDED, () => exitAfterStoring(context), "بارگذاری مجدد", [
    "تایید",
  ]);
}

/**
 * Leaves the application, but only once the transactions still waiting in the database's queue are
 * stored: an empty transaction settles after every transaction handed over before it.
 */
function exitAfterStoring(context: UpdateContext): void {
  context.showOverlay();
  const leave = () => context.exitApp();
  context.database.transaction(() => {}).then(leave, leave);
}

/** The rows of an answer of changes and the revision they bring the device to; undefined for any other shape. */
function changesOf(d: unknown): { revision: number; rows: UpdateRecord[] } | undefined {
  if (typeof d !== "object" || d === null) return undefined;
  const { Revision, Rows } = d as { Revision?: unknown; Rows?: unknown };
  if (typeof Revision !== "number" || !Number.isSafeInteger(Revision) || Revision < 0) return undefined;
  if (!Array.isArray(Rows)) return undefined;
  return { revision: Revision, rows: Rows.filter(isRecord) };
}

/** A row that is not an object has no identifier and, like one without, is never stored. */
function isRecord(row: unknown): row is UpdateRecord {
  return typeof row === "object" && row !== null;
}

function writeCounters(preferences: Preferences, selection: number, page: number, size: number): void {
  preferences.SetLocalStorage("updType", selection);
  preferences.SetLocalStorage("updPage", page);
  preferences.SetLocalStorage("updCount", size);
}

function countersRead(preferences: Preferences, selection: number, page: number, size: number): boolean {
  return (
    preferences.GetLocalStorage("updType") === String(selection) &&
    preferences.GetLocalStorage("updPage") === String(page) &&
    preferences.GetLocalStorage("updCount") === String(size)
  );
}

/** A preference read as a whole number: an optional minus sign and the leading digits. */
function wholeNumber(text: string | undefined): number {
  return Number.parseInt(text ?? "", 10);
}

/** The device number the service assigned: a safe whole number, given as a number or as its digits. */
function serverNumberOf(d: unknown): number | undefined {
  const value = typeof d === "string" && /^\d+$/.test(d.trim()) ? Number(d.trim()) : d;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}
