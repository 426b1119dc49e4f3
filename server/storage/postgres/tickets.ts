/*
 * Keeps each device's questions and the replies to it in one `ticket` table, where the user id
 * alone tells the two apart. Both ways of writing end in `insert`: a reply also queues its push,
 * while `addQuestion` first counts the device's unanswered questions against a quota. Order is
 * judged by `post_id`, not by the stored date and time, so a question waits while its number is
 * above that of the latest reply to its device. A message leaves the table here only after
 * `archive` has marked it.
 */
import type { TicketItem } from "../../../protocol/rows.ts";
import { replyPush } from "../../push/message.ts";
import type { TicketStore } from "../contract.ts";
import {
  DEVICE_USER_ID,
  LISTED_MESSAGES,
  type NewTicket,
  type TicketListing,
  type WaitingQuestion,
} from "../contract.ts";
import type { PostgresDatabase, Sql } from "./database.ts";
import { QUEUE_PUSHES } from "./pushQueue.ts";

/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case, and
 * the cast turns the boolean into 0 or 1.
 */
const ITEM_COLUMNS = `user_id AS "UserId", post_id AS "PostId", post_date AS "PostDate", post_time AS "PostTime",
  message AS "Message", name AS "Name", is_archived::int AS "IsArchived"`;

// The user is written into the statements, not passed, so they match the partial indexes on replies
// and questions.
const REPLY = `user_id <> ${DEVICE_USER_ID}`;
/**
 * `WAITING` writes this behind a table alias, as `q.` and then the condition, so it has to begin
 * with the bare column name.
 */
const QUESTION = `user_id = ${DEVICE_USER_ID}`;

/**
 * The names carry no table, which works in the join of `WAITING` because `unanswered` has only
 * `first_id` and `waiting`; a column of the same name there would make them ambiguous.
 */
const LISTING_COLUMNS = `server_device_id AS "ServerDeviceID", mobile AS "Mobile", ${ITEM_COLUMNS}`;

const INSERT = `INSERT INTO ticket (server_device_id, user_id, post_date, post_time, message, name, mobile)
  VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING post_id AS "PostId"`;

// The device's own questions after the latest reply to it.
const UNANSWERED = `SELECT count(*) AS waiting FROM ticket
  WHERE server_device_id = $1 AND ${QUESTION} AND post_id > COALESCE(
    (SELECT max(post_id) FROM ticket WHERE server_device_id = $1 AND ${REPLY}), 0)`;

/** The personal message box in PostgreSQL. */
export class PostgresTickets implements TicketStore {
  constructor(private readonly db: PostgresDatabase) {}

  /**
   * A message from the device itself is a single insert with no push. A reply and its push commit
   * together, so a failure to queue also takes back the reply. A device without a push
   * registration still gets the message, just no push row.
   */
  add(ticket: NewTicket): Promise<number> {
    if (ticket.UserId === DEVICE_USER_ID) return insert(this.db, ticket);
    return this.db.transaction(async (sql) => {
      const postId = await insert(sql, ticket);
      await sql.run(`${QUEUE_PUSHES} WHERE server_device_id = $2 AND push_register_id IS NOT NULL`, [
        replyPush(ticket),
        ticket.ServerDeviceID,
      ]);
      return postId;
    });
  }

  /**
   * Gives undefined when the quota is full. With a quota of 3, a latest reply numbered 40 and
   * questions 41, 42 and 43, the count is 3 and a fourth is refused; once reply 44 is stored the
   * count is 0 again.
   */
  addQuestion(question: Omit<NewTicket, "UserId">, quota: number): Promise<number | undefined> {
    return this.db.transaction(async (sql) => {
      // Locking the device's row makes its questions take turns, so two instances cannot both
      // take the last place of the quota.
      const device = await sql.rows("SELECT 1 FROM device WHERE server_device_id = $1 FOR NO KEY UPDATE", [
        question.ServerDeviceID,
      ]);
      // Without a row there is nothing to lock, and an error keeps an unknown device apart from a
      // full quota.
      if (device.length === 0) throw new Error(`No device has the server number ${question.ServerDeviceID}.`);
      // Counted only once the lock is held: before it, another instance's question could commit
      // unseen between the count and the insert.
      const [counted] = await sql.rows<{ waiting: number }>(UNANSWERED, [question.ServerDeviceID]);
      if ((counted?.waiting ?? 0) >= quota) return undefined;
      return insert(sql, { ...question, UserId: DEVICE_USER_ID });
    });
  }

  list(serverNumber: number, archived: boolean): Promise<TicketItem[]> {
    return this.db.rows<TicketItem>(
      `SELECT ${ITEM_COLUMNS} FROM ticket WHERE server_device_id = $1 AND is_archived = $2
       ORDER BY post_id DESC LIMIT $3`,
      [serverNumber, archived, LISTED_MESSAGES],
    );
  }

  /**
   * False covers a message that does not exist, belongs to another device or is archived already,
   * so a repeated call changes nothing.
   */
  async archive(serverNumber: number, postId: number): Promise<boolean> {
    const changed = await this.db.run(
      "UPDATE ticket SET is_archived = true WHERE server_device_id = $1 AND post_id = $2 AND NOT is_archived",
      [serverNumber, postId],
    );
    return changed > 0;
  }

  async deleteArchived(serverNumber: number, postId: number): Promise<boolean> {
    const changed = await this.db.run(
      "DELETE FROM ticket WHERE server_device_id = $1 AND post_id = $2 AND is_archived",
      [serverNumber, postId],
    );
    return changed > 0;
  }

  /**
   * An unknown device makes the subquery NULL, which equals nothing, so the result is undefined.
   * Archived replies count too.
   */
  async newestReplyFor(deviceId: string): Promise<TicketItem | undefined> {
    const [newest] = await this.db.rows<TicketItem>(
      `SELECT ${ITEM_COLUMNS} FROM ticket
       WHERE server_device_id = (SELECT server_device_id FROM device WHERE device_id = $1) AND ${REPLY}
       ORDER BY post_id DESC LIMIT 1`,
      [deviceId],
    );
    return newest;
  }

  /**
   * Without a server number the first condition holds for every row, and the cast gives the NULL
   * parameter a type.
   */
  recent(limit: number, serverNumber?: number): Promise<TicketListing[]> {
    return this.db.rows<TicketListing>(
      `SELECT ${LISTING_COLUMNS} FROM ticket
       WHERE ($1::bigint IS NULL OR server_device_id = $1) ORDER BY post_id DESC LIMIT $2`,
      [serverNumber ?? null, limit],
    );
  }

  conversation(serverNumber: number): Promise<TicketListing[]> {
    return this.db.rows<TicketListing>(
      `SELECT ${LISTING_COLUMNS} FROM ticket WHERE server_device_id = $1 ORDER BY post_id`,
      [serverNumber],
    );
  }

  /**
   * One row for each device with waiting questions, longest wait first. A device with reply 40 and
   * questions 38, 41 and 45 is listed with message 41 and a `Waiting` of 2; one never answered is
   * compared with 0, so all its questions count.
   */
  waitingQuestions(limit: number): Promise<WaitingQuestion[]> {
    return this.db.rows<WaitingQuestion>(WAITING, [limit]);
  }
}

// A device's questions after the latest reply to it wait; the first of them has waited longest.
const WAITING = `WITH answered AS (
    SELECT server_device_id, max(post_id) AS last_reply FROM ticket WHERE ${REPLY} GROUP BY server_device_id
  ), unanswered AS (
    SELECT min(q.post_id) AS first_id, count(*) AS waiting FROM ticket q
    LEFT JOIN answered a ON a.server_device_id = q.server_device_id
    WHERE q.${QUESTION} AND q.post_id > COALESCE(a.last_reply, 0) GROUP BY q.server_device_id
  )
  SELECT ${LISTING_COLUMNS}, u.waiting AS "Waiting"
  FROM unanswered u JOIN ticket ON ticket.post_id = u.first_id ORDER BY ticket.post_id LIMIT $1`;

/**
 * Runs on whatever it is handed, the database or an open transaction, so callers decide what
 * commits with it. The values must stay in the order of the columns in `INSERT`.
 */
async function insert(sql: Sql, ticket: NewTicket): Promise<number> {
  const [row] = await sql.rows<{ PostId: number }>(INSERT, [
    ticket.ServerDeviceID,
    ticket.UserId,
    ticket.PostDate,
    ticket.PostTime,
    ticket.Message,
    ticket.Name,
    ticket.Mobile,
  ]);
  if (row === undefined) throw new Error("Storing a message gave back no number.");
  return row.PostId;
}
