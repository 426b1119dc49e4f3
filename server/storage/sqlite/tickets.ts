import type { TicketItem } from "../../../protocol/rows.ts";
import { replyPush } from "../../push/message.ts";
import {
  DEVICE_USER_ID,
  LISTED_MESSAGES,
  type NewTicket,
  type TicketListing,
  type WaitingQuestion,
} from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";
import { queuePushes } from "./pushQueue.ts";

const ITEM_COLUMNS = "UserId, PostId, PostDate, PostTime, Message, Name, IsArchived";

/**
 * The conversations of the personal message box. Every read and change names the device's server
 * number, so one device can never reach another's messages.
 */
export class TicketRepository {
  private readonly insert;
  private readonly unansweredCount;
  private readonly listByArchive;
  private readonly archiveOwn;
  private readonly deleteOwnArchived;
  private readonly newestReplyByDeviceId;
  private readonly recentForPublisher;
  private readonly wholeConversation;
  private readonly firstUnanswered;
  private readonly pushToDevice;

  constructor(private readonly db: ServiceDatabase) {
    this.pushToDevice = queuePushes(db, "ServerDeviceID = @device AND PushRegisterId IS NOT NULL");
    this.insert = db.prepare<NewTicket>(
      `INSERT INTO Ticket (ServerDeviceID, UserId, PostDate, PostTime, Message, Name, Mobile)
       VALUES (@ServerDeviceID, @UserId, @PostDate, @PostTime, @Message, @Name, @Mobile)`,
    );
    // The device's own messages after the consultant's latest reply to it.
    this.unansweredCount = db
      .prepare<{ device: number; user: number }, number>(
        `SELECT COUNT(*) FROM Ticket
         WHERE ServerDeviceID = @device AND UserId = @user AND PostId > COALESCE(
           (SELECT PostId FROM Ticket WHERE ServerDeviceID = @device AND UserId <> @user
            ORDER BY PostId DESC LIMIT 1), 0)`,
      )
      .pluck();
    this.listByArchive = db.prepare<[number, number, number], TicketItem>(
      `SELECT ${ITEM_COLUMNS} FROM Ticket WHERE ServerDeviceID = ? AND IsArchived = ?
       ORDER BY PostId DESC LIMIT ?`,
    );
    this.archiveOwn = db.prepare<[number, number]>(
      "UPDATE Ticket SET IsArchived = 1 WHERE ServerDeviceID = ? AND PostId = ? AND IsArchived = 0",
    );
    this.deleteOwnArchived = db.prepare<[number, number]>(
      "DELETE FROM Ticket WHERE ServerDeviceID = ? AND PostId = ? AND IsArchived = 1",
    );
    this.newestReplyByDeviceId = db.prepare<[string, number], TicketItem>(
      `SELECT ${ITEM_COLUMNS} FROM Ticket
       WHERE ServerDeviceID = (SELECT ServerDeviceID FROM Device WHERE DeviceId = ?) AND UserId <> ?
       ORDER BY PostId DESC LIMIT 1`,
    );
    this.recentForPublisher = db.prepare<[number | null, number | null, number], TicketListing>(
      `SELECT ServerDeviceID, Mobile, ${ITEM_COLUMNS} FROM Ticket
       WHERE (? IS NULL OR ServerDeviceID = ?) ORDER BY PostId DESC LIMIT ?`,
    );
    this.wholeConversation = db.prepare<[number], TicketListing>(
      `SELECT ServerDeviceID, Mobile, ${ITEM_COLUMNS} FROM Ticket WHERE ServerDeviceID = ? ORDER BY PostId`,
    );
    // A device's questions after the latest reply to it wait; the first of them has waited longest.
    this.firstUnanswered = db.prepare<{ user: number; limit: number }, WaitingQuestion>(
      `WITH Answered AS (
         SELECT ServerDeviceID, MAX(PostId) AS LastReply FROM Ticket WHERE UserId <> @user GROUP BY ServerDeviceID
       ), Unanswered AS (
         SELECT q.ServerDeviceID, MIN(q.PostId) AS FirstId, COUNT(*) AS Waiting FROM Ticket q
         LEFT JOIN Answered a ON a.ServerDeviceID = q.ServerDeviceID
         WHERE q.UserId = @user AND q.PostId > COALESCE(a.LastReply, 0) GROUP BY q.ServerDeviceID
       )
       SELECT t.ServerDeviceID, t.Mobile, ${ITEM_COLUMNS.split(", ")
         .map((column) => `t.${column}`)
         .join(", ")}, u.Waiting
       FROM Unanswered u JOIN Ticket t ON t.PostId = u.FirstId ORDER BY t.PostId LIMIT @limit`,
    );
  }

  /** Stores a message and gives back its PostId; a reply queues its push to the device. */
  add(ticket: NewTicket): number {
    if (ticket.UserId === DEVICE_USER_ID) return Number(this.insert.run(ticket).lastInsertRowid);
    return this.db
      .transaction((): number => {
        const postId = Number(this.insert.run(ticket).lastInsertRowid);
        this.pushToDevice.run({ payload: replyPush(ticket), now: Date.now(), device: ticket.ServerDeviceID });
        return postId;
      })
      .immediate();
  }

  /**
   * Stores a question of the device's user and gives back its PostId, unless the device already has
   * `quota` questions waiting for a reply: then it stores nothing and gives back undefined.
   */
  addQuestion(question: Omit<NewTicket, "UserId">, quota: number): number | undefined {
    return this.db
      .transaction((): number | undefined => {
        const waiting = this.unansweredCount.get({ device: question.ServerDeviceID, user: DEVICE_USER_ID });
        if ((waiting ?? 0) >= quota) return undefined;
        return this.add({ ...question, UserId: DEVICE_USER_ID });
      })
      .immediate();
  }

  /** The device's conversation outside the archive, or its archive: the newest messages, newest first. */
  list(serverNumber: number, archived: boolean): TicketItem[] {
    return this.listByArchive.all(serverNumber, archived ? 1 : 0, LISTED_MESSAGES);
  }

  /** Moves one of the device's own messages to its archive; false when it has no such message. */
  archive(serverNumber: number, postId: number): boolean {
    return this.archiveOwn.run(serverNumber, postId).changes > 0;
  }

  /** Deletes one of the device's own archived messages; false when it has no such message. */
  deleteArchived(serverNumber: number, postId: number): boolean {
    return this.deleteOwnArchived.run(serverNumber, postId).changes > 0;
  }

  /**
   * The newest message sent to the device with this identifier. The device's own messages are left
   * out: announcing them as new would tell the user of what they wrote themselves.
   */
  newestReplyFor(deviceId: string): TicketItem | undefined {
    return this.newestReplyByDeviceId.get(deviceId, DEVICE_USER_ID);
  }

  /** The latest messages of every device, or of one, for the publisher to read. */
  recent(limit: number, serverNumber?: number): TicketListing[] {
    const only = serverNumber ?? null;
    return this.recentForPublisher.all(only, only, limit);
  }

  /** Every message of one device, archived ones too, in the order they were written. */
  conversation(serverNumber: number): TicketListing[] {
    return this.wholeConversation.all(serverNumber);
  }

  waitingQuestions(limit: number): WaitingQuestion[] {
    return this.firstUnanswered.all({ user: DEVICE_USER_ID, limit });
  }
}
