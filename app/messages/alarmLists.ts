import type { SqlRow } from "../../platform/sql/definitions.ts";
import type { LawDatabase } from "../store/database.ts";
import { createOneShot, type OneShot } from "../store/oneShot.ts";
import { messageBlock, textOf } from "./messageBlock.ts";

// The same number stored twice is one announcement; the later copy comes first.
const ALL_ALARMS = "SELECT * FROM Tbl_Alarm ORDER BY AlarmID DESC, Id DESC";
const NEWEST_ALARM = "SELECT * FROM Tbl_Alarm ORDER BY AlarmID DESC, Id DESC LIMIT 1";

/** The newest stored announcement as one block; no block when none is stored. */
export function GetLastAlarmList(db: LawDatabase): OneShot<HTMLElement[]> {
  return alarmBlocks(db, NEWEST_ALARM);
}

/** Every stored announcement, highest number first, one block each. */
export function GetAllAlarmList(db: LawDatabase): OneShot<HTMLElement[]> {
  return alarmBlocks(db, ALL_ALARMS);
}

/** Never completes when the read fails, so the screen keeps its empty content area. */
function alarmBlocks(db: LawDatabase, query: string): OneShot<HTMLElement[]> {
  const { result, complete } = createOneShot<HTMLElement[]>();
  db.transaction(async (tx) => {
    complete((await tx.execute(query)).rows.map(alarmBlock));
  }).catch(() => {});
  return result;
}

function alarmBlock(row: SqlRow): HTMLElement {
  return messageBlock({
    kind: "reply",
    label: `${textOf(row.Title)}:`,
    date: textOf(row.AlarmSendDateIndex),
    message: textOf(row.Message),
  });
}
