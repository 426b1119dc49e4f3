import type { AlarmRow, NewAlarm } from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";

/** Announcements the publisher sends to every device; numbers only grow. */
export class AlarmRepository {
  private readonly insert;
  private readonly newestRows;

  constructor(db: ServiceDatabase) {
    this.insert = db.prepare<NewAlarm>(
      "INSERT INTO Alarm (Title, Message, SendDate, ReadDate) VALUES (@Title, @Message, @SendDate, '')",
    );
    this.newestRows = db.prepare<[number], AlarmRow>(
      "SELECT AlarmID, Title, Message, SendDate, ReadDate FROM Alarm ORDER BY AlarmID DESC LIMIT ?",
    );
  }

  /** Stores an announcement and gives back its number. */
  add(alarm: NewAlarm): number {
    return Number(this.insert.run(alarm).lastInsertRowid);
  }

  newest(): AlarmRow | undefined {
    return this.newestRows.get(1);
  }

  recent(limit: number): AlarmRow[] {
    return this.newestRows.all(limit);
  }
}
