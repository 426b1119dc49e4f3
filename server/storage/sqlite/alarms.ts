import type { AlarmRow, NewAlarm } from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";

/** Announcements the publisher sends to every device; numbers only grow. */
export class AlarmRepository {
  private readonly insert;
  private readonly newestRow;

  constructor(db: ServiceDatabase) {
    this.insert = db.prepare<NewAlarm>(
      "INSERT INTO Alarm (Title, Message, SendDate, ReadDate) VALUES (@Title, @Message, @SendDate, '')",
    );
    this.newestRow = db.prepare<[], AlarmRow>(
      "SELECT AlarmID, Title, Message, SendDate, ReadDate FROM Alarm ORDER BY AlarmID DESC LIMIT 1",
    );
  }

  /** Stores an announcement and gives back its number. */
  add(alarm: NewAlarm): number {
    return Number(this.insert.run(alarm).lastInsertRowid);
  }

  newest(): AlarmRow | undefined {
    return this.newestRow.get();
  }
}
