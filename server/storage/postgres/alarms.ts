/*
 * Stores announcements as rows of the alarm table and reads them back by number, highest first.
 * Adding one inserts the row and queues its pushes through the same transaction handle, so neither
 * is kept without the other.
 */
import { announcementPush } from "../../push/message.ts";
import type { AlarmRow, AlarmStore, NewAlarm } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";
import { QUEUE_PUSHES } from "./pushQueue.ts";

/** Announcements in PostgreSQL. */
export class PostgresAlarms implements AlarmStore {
  constructor(private readonly db: PostgresDatabase) {}

  add(alarm: NewAlarm): Promise<number> {
    return this.db.transaction(async (sql) => {
      const [row] = await sql.rows<{ AlarmID: number }>(
        `INSERT INTO alarm (title, message, send_date) VALUES ($1, $2, $3) RETURNING alarm_id AS "AlarmID"`,
        [alarm.Title, alarm.Message, alarm.SendDate],
      );
      if (row === undefined) throw new Error("Storing an announcement gave back no number.");
      // The condition is appended to the shared statement, so that text must end where a WHERE can
      // follow; without it, devices lacking a registration would be queued too.
      await sql.run(`${QUEUE_PUSHES} WHERE push_register_id IS NOT NULL`, [announcementPush(alarm)]);
      return row.AlarmID;
    });
  }

  async newest(): Promise<AlarmRow | undefined> {
    // An empty table gives an empty list, so row is undefined.
    const [row] = await this.recent(1);
    return row;
  }

  recent(limit: number): Promise<AlarmRow[]> {
    // The quoted aliases matter: PostgreSQL folds unquoted names to lower case, and AlarmRow's
    // fields would then be missing.
    return this.db.rows<AlarmRow>(
      `SELECT alarm_id AS "AlarmID", title AS "Title", message AS "Message", send_date AS "SendDate",
         read_date AS "ReadDate"
       FROM alarm ORDER BY alarm_id DESC LIMIT $1`,
      [limit],
    );
  }
}
