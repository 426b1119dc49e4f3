import type { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { UpdateRow } from "../../protocol/rows.ts";
import { checkConnection, NO_CONNECTION_TEXT } from "../shell/connection.ts";
import { ShowMyAlert } from "../shell/dialogs.ts";
import type { Preferences } from "../shell/preferences.ts";
import type { ServiceWork } from "../shell/services.ts";
import { UpdateAppStructure } from "../store/bookkeeping.ts";
import { InsertOrUpdateMadde, InsertOrUpdateTabsare } from "../store/lawRecords.ts";
import type { UpdateProgress } from "./updateProgress.ts";

/** Rows per page of the content update. */
const UPDATE_PAGE_SIZE = 20;

/**
 * The most pages an update asks for in one selection: a hundred thousand texts, far more than the law
 * and its regulations will ever hold, so a service that never sends the empty page still ends it.
 */
export const MAX_PAGES_PER_SELECTION = 5000;

const UPDATE_SUCCEEDED = "بروزرسانی با موفقیت انجام شد";
const UPDATE_FAILED = "بروزرسانی ناموفق بود";

/** What an update needs from the home screen that runs it. */
export interface UpdateContext extends ServiceWork {
  /** Shown beneath the overlay's text while the update runs. */
  readonly progress: UpdateProgress;
  /** Leaves the application once the update has ended and its question is answered. */
  readonly exitApp: () => void;
  /** The life of the home screen: the update ends with it. */
  readonly scope: ScreenScope;
}

/**
 * Home screens whose update is under way. Its counters live in the preferences, so a second update
 * beside it would move them under the first; while one runs, starting another does nothing.
 */
const updating = new WeakSet<ScreenScope>();

/**
 * Starts an update: register the device and fetch selection 1, then selection 2, page by page,
 * handing every row to the upsert. Its progress lives in the preferences; only whether it runs is
 * kept in memory, with the home screen that runs it.
 */
export function UpdateServer(context: UpdateContext): void {
  if (updating.has(context.scope)) return;
  if (!checkConnection(context.bridge)) {
    ShowMyAlert(context.bridge, NO_CONNECTION_TEXT, "پیام", "تایید");
    return;
  }
  updating.add(context.scope);
  context.showOverlay();
  context.progress.begin();
  GetServerData(context, 1, 1, UPDATE_PAGE_SIZE);
  // Asked only for an update that its first request has not already ended.
  if (updating.has(context.scope)) askUpdateSize(context);
  context.preferences.SetLocalStorage("isfirst", "true");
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

/** Records the request about to be posted, registers the device on the very first one, and posts it. */
function GetServerData(context: UpdateContext, selection: number, page: number, size: number): void {
  const { preferences } = context;
  if (page > MAX_PAGES_PER_SELECTION) {
    failUpdate(context);
    return;
  }
  preferences.SetLocalStorage("updType", selection);
  preferences.SetLocalStorage("updPage", page);
  preferences.SetLocalStorage("updCount", size);
  // The reply's handler reads the counters back: a store that kept other values would have the
  // update ask for the same page again and again.
  if (!countersRead(preferences, selection, page, size)) {
    failUpdate(context);
    return;
  }
  if (selection === 1 && page === 1) UpdateDeviceId(context);
  context.client.post(
    "SelectByType",
    { deviceID: context.bridge.deviceId(), type: String(selection), page: String(page), count: String(size) },
    (d) => UpdateDB(context, d),
    () => failUpdate(context),
  );
}

/** One page has arrived: store its rows in order and ask for the next page at once. */
export function UpdateDB(context: UpdateContext, d: unknown): void {
  // Anything but a list is not a page; it ends the update as a failed call would.
  if (!Array.isArray(d)) {
    failUpdate(context);
    return;
  }
  const { preferences } = context;
  let selection = wholeNumber(preferences.GetLocalStorage("updType"));
  const page = wholeNumber(preferences.GetLocalStorage("updPage"));
  const size = wholeNumber(preferences.GetLocalStorage("updCount"));
  if (selection === 2 && d.length === 0) {
    finish(context);
    return;
  }
  let nextPage = page + 1;
  if (selection === 1 && d.length === 0) {
    selection = 2;
    nextPage = 1;
    preferences.SetLocalStorage("updType", selection);
    preferences.SetLocalStorage("updPage", nextPage);
  }
  for (const row of d) storeRow(context.database, row);
  context.progress.receive(d.length);
  GetServerData(context, selection, nextPage, size);
}

/** Registers the device with the service; its number arrives beside the first page. */
function UpdateDeviceId(context: UpdateContext): void {
  context.client.post(
    "SetServerDeviceID",
    { deviceID: context.bridge.deviceId() },
    (d) => UpdateDeviceStructure(context, d),
    () => ErrorUpdate(context),
  );
}

function UpdateDeviceStructure(context: UpdateContext, d: unknown): void {
  const serverNumber = serverNumberOf(d);
  // A reply that names no device number cannot register the device.
  if (serverNumber === undefined) {
    ErrorUpdate(context);
    return;
  }
  UpdateAppStructure(context.database, serverNumber, context.bridge.deviceId());
  context.preferences.SetLocalStorage("DeviceServerId", serverNumber);
}

/**
 * A failed registration shows this while the pages go on; a failed page ends the update with it. Also
 * the failure of the push registration's post, which may come while no update runs.
 */
export function ErrorUpdate(context: Pick<UpdateContext, "bridge" | "closeOverlay">): void {
  context.closeOverlay();
  ShowMyAlert(context.bridge, UPDATE_FAILED, "توجه", "تایید");
}

function failUpdate(context: UpdateContext): void {
  updating.delete(context.scope);
  ErrorUpdate(context);
}

/**
 * The last page has arrived. Success is told once every row handed to the upsert is stored: an empty
 * transaction settles after every transaction handed over before it.
 */
function finish(context: UpdateContext): void {
  const { scope } = context;
  context.database
    .transaction(() => {})
    .then(
      scope.guard(() => succeed(context)),
      scope.guard(() => failUpdate(context)),
    );
}

function succeed(context: UpdateContext): void {
  updating.delete(context.scope);
  context.closeOverlay();
  ShowMyAlert(context.bridge, UPDATE_SUCCEEDED, "پیام", "تایید");
  context.bridge.dialogs.question(UPDATE_SUCCEEDED, () => exitAfterStoring(context), "بارگذاری مجدد", [
    "تایید",
  ]);
}

/**
 * Leaves the application, but only once the rows still waiting in the database's queue are stored:
 * an empty transaction settles after every transaction handed over before it.
 */
function exitAfterStoring(context: UpdateContext): void {
  context.showOverlay();
  const leave = () => context.exitApp();
  context.database.transaction(() => {}).then(leave, leave);
}

function storeRow(database: SqlDatabase, row: unknown): void {
  // A row that is not an object has no identifier and, like one without, is never stored.
  if (typeof row !== "object" || row === null) return;
  const record = row as UpdateRow;
  if (record.IsMadde === true)
    InsertOrUpdateMadde(database, "MadehId", "Tbl_Madeha", record.IsEdited, record);
  else InsertOrUpdateTabsare(database, "TabsarehId", "Tbl_Tabsereha", record.IsEdited, record);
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
