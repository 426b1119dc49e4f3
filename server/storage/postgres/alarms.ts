import type { AlarmRow, AlarmStore, NewAlarm } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";

/** Announcements in PostgreSQL. */
export class PostgresAlarms implements AlarmStore {
  constructor(private readonly db: PostgresDatabase) {}

  async add(alarm: NewAlarm): Promise<number> {
    const [row] = await this.db.rows<{ AlarmID: number }>(
      `INSERT INTO alarm (title, message, send_date) VALUES ($1, $2, $3) RETURNING alarm_id AS "AlarmID"`,
      [alarm.Title, alarm.Message, alarm.SendDate],
    );
    if (row === undefined) throw new Error("Storing an announcement gave back no number.");
    return row.AlarmID;
  }

  async newest(): Promise<AlarmRow | undefined> {
    const [row] = await this.recent(1);
    return row;
  }

  recent(limit: number): Promise<AlarmRow[]> {
    return this.db.rows<AlarmRow>(
      `SELECT alarm_id AS "AlarmID", title AS "Title", message AS "Message", send_date AS "SendDate",
         read_date AS "ReadDate"
       FROM alarm ORDER BY alarm_id DESC LIMIT $1`,
      [limit],
    );
  }
}
