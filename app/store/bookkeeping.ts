// The bookkeeping row of Tbl_Structure and the messages stored with each newest number. Every
// statement on Tbl_Structure lives here; the test for a row and the insert of one share a
// transaction, which keeps the table at a single row.
import type { SqlValue } from "../../platform/sql/index.ts";
import type { LawDatabase } from "./database.ts";
import { createOneShot, type OneShot } from "./oneShot.ts";

/** A value passed on to the database; a field the caller does not have binds as NULL. */
type StoredField = SqlValue | undefined;

interface LastNumber {
  readonly column: "LastAlarmID" | "LastTicketID";
  readonly select: string;
  /** Creates the row with this number 0 and everything else empty. */
  readonly createRow: string;
}

const LAST_ALARM: LastNumber = {
  column: "LastAlarmID",
  select: "SELECT LastAlarmID FROM Tbl_Structure LIMIT 1",
  createRow: "INSERT INTO Tbl_Structure (LastAlarmID) VALUES (0)",
};

const LAST_TICKET: LastNumber = {
  column: "LastTicketID",
  select: "SELECT LastTicketID FROM Tbl_Structure LIMIT 1",
  createRow: "INSERT INTO Tbl_Structure (LastTicketID) VALUES (0)",
};

const SET_LAST_ALARM = "UPDATE Tbl_Structure SET LastAlarmID=?";
const INSERT_ALARM =
  "INSERT INTO Tbl_Alarm (AlarmID,Title,Message,AlarmSendDateIndex,AlarmReadDateIndex,IsRead) VALUES (?,?,?,?,?,?)";
const SET_LAST_TICKET = "UPDATE Tbl_Structure SET LastTicketID=?";
const INSERT_TICKET =
  "INSERT INTO Tbl_Ticket (PostId,PostDate,PostTime,Message,UserId,Name,IsArchived) VALUES (?,?,?,?,?,?,?)";

const SELECT_STRUCTURE = "SELECT * from Tbl_Structure";
const STAMP_UPDATE = "UPDATE Tbl_Structure SET LastUpdateDateIndex=datetime('now')";
const CREATE_REGISTERED_ROW =
  "INSERT INTO Tbl_Structure (DeviceId,DeviceServerId,SetupDateIndex,LastUpdateDateIndex) " +
  "VALUES (?,?,datetime('now'),datetime('now'))";

/**
 * A failing bookkeeping statement is not reported and the table stays as it was; a database that
 * cannot be used at all is told to the reader by the handle itself (`openLawDatabase`).
 */
function ignore(): void {}

/**
 * The number of the newest stored announcement: the row's `LastAlarmID`, which may be empty, or 0
 * when there was no row (which this then creates). Never completes if the read fails.
 */
export function GetLastAlarmMsg(db: LawDatabase): OneShot<SqlValue> {
  return readLastNumber(db, LAST_ALARM);
}

/** The number of the newest stored personal message, by the same rule as `GetLastAlarmMsg`. */
export function GetLastTicketMsg(db: LawDatabase): OneShot<SqlValue> {
  return readLastNumber(db, LAST_TICKET);
}

function readLastNumber(db: LawDatabase, last: LastNumber): OneShot<SqlValue> {
  const { result, complete } = createOneShot<SqlValue>();
  db.transaction(async (tx) => {
    const [row] = (await tx.execute(last.select)).rows;
    if (row) {
      complete(row[last.column] ?? null);
      return;
    }
    const creating = tx.execute(last.createRow);
    // The caller has its number once the read is done; the row's creation need not hold it up.
    complete(0);
    await creating;
  }).catch(ignore);
  return result;
}

/**
 * Records a new newest announcement: its number in the bookkeeping row and the announcement in
 * Tbl_Alarm, in one transaction. Completes with 1 once both are written; if either fails, neither
 * is kept and the result never completes.
 */
export function SetLastAlarmMsg(
  db: LawDatabase,
  lastAlarmID: StoredField,
  Title: StoredField,
  Message: StoredField,
  DateIndex: StoredField,
  DateIndexRead: StoredField,
): OneShot<1> {
  return recordNewest(db, SET_LAST_ALARM, lastAlarmID, INSERT_ALARM, [
    lastAlarmID,
    Title,
    Message,
    DateIndex,
    DateIndexRead,
    1,
  ]);
}

/** Records a new newest personal message in the bookkeeping row and in Tbl_Ticket, as `SetLastAlarmMsg`. */
export function SetLastTicketMsg(
  db: LawDatabase,
  PostId: StoredField,
  PostDate: StoredField,
  PostTime: StoredField,
  Message: StoredField,
  UserId: StoredField,
  Name: StoredField,
  IsArchived: StoredField,
): OneShot<1> {
  return recordNewest(db, SET_LAST_TICKET, PostId, INSERT_TICKET, [
    PostId,
    PostDate,
    PostTime,
    Message,
    UserId,
    Name,
    IsArchived,
  ]);
}

function recordNewest(
  db: LawDatabase,
  setNumber: string,
  newest: StoredField,
  insertMessage: string,
  message: readonly StoredField[],
): OneShot<1> {
  const { result, complete } = createOneShot<1>();
  db.transaction(async (tx) => {
    await tx.execute(setNumber, [newest ?? null]);
    await tx.execute(
      insertMessage,
      message.map((value) => value ?? null),
    );
    // The insert is the transaction's last statement: nothing after this point can undo the writes.
    complete(1);
  }).catch(ignore);
  return result;
}

/**
 * Notes a registration with the service: stamps `LastUpdateDateIndex` on the existing row, or, when
 * there is none, creates the row with the device's identity and both dates set to now.
 */
export function UpdateAppStructure(
  db: LawDatabase,
  deviceServerId: StoredField,
  deviceId: StoredField,
): void {
  db.transaction(async (tx) => {
    const existing = await tx.execute(SELECT_STRUCTURE);
    if (existing.rows.length > 0) await tx.execute(STAMP_UPDATE);
    else await tx.execute(CREATE_REGISTERED_ROW, [deviceId ?? null, deviceServerId ?? null]);
  }).catch(ignore);
}
