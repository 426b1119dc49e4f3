/*
 * Stores announcements and queues their pushes through statements prepared once, when the
 * repository is made, so the tables must exist by then. Storing and queueing share one
 * transaction, and both reads use one statement that puts the highest number first.
 */
import { announcementPush } from "../../push/message.ts";
import type { AlarmRow, NewAlarm } from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";
import { queuePushes } from "./pushQueue.ts";

/** Announcements the publisher sends to every device; numbers only grow. */
export class AlarmRepository {
  private readonly insert;
  private readonly newestRows;
  private readonly pushToAll;

  constructor(private readonly db: ServiceDatabase) {
    this.pushToAll = queuePushes(db, "PushRegisterId IS NOT NULL");
    this.insert = db.prepare<NewAlarm>(
      "INSERT INTO Alarm (Title, Message, SendDate, ReadDate) VALUES (@Title, @Message, @SendDate, '')",
    );
    this.newestRows = db.prepare<[number], AlarmRow>(
      "SELECT AlarmID, Title, Message, SendDate, ReadDate FROM Alarm ORDER BY AlarmID DESC LIMIT ?",
    );
  }

  /** Stores an announcement, queues its push to every registered device and gives back its number. */
  add(alarm: NewAlarm): number {
    // `immediate` takes the write lock at the start, and an error in either statement undoes both.
    return this.db
      .transaction((): number => {
        // better-sqlite3 types the row id as a number or a bigint; callers get a plain number.
        const number = Number(this.insert.run(alarm).lastInsertRowid);
        this.pushToAll.run({ payload: announcementPush(alarm), now: Date.now() });
        return number;
      })
      .immediate();
  }

  /**
   * Undefined while no announcement is stored.
   */
  newest(): AlarmRow | undefined {
    return this.newestRows.get(1);
  }

  recent(limit: number): AlarmRow[] {
    return this.newestRows.all(limit);
  }
}
