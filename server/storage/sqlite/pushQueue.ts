/*
 * Keeps pushes in a table until they are delivered or given up. `take` leases due pushes by moving
 * their due time ahead, and the sender then reports each through `finish`, `retryLater` or
 * `subscriptionGone`. A push never reported comes due again when its lease ends.
 */
import type { PushDelivery } from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";

/**
 * The statement that queues one push, with the payload @payload, for each device the condition
 * picks, due at once (@now).
 */
export function queuePushes(db: ServiceDatabase, deviceCondition: string) {
  return db.prepare(
    `INSERT INTO PushDelivery (ServerDeviceID, Payload, DueAt)
     SELECT ServerDeviceID, @payload, @now FROM Device WHERE ${deviceCondition}`,
  );
}

/** The pushes waiting to go out. One process serves a SQLite file, so its own clock decides what is due. */
export class PushQueueRepository {
  private readonly due;
  private readonly lease;
  private readonly remove;
  private readonly postpone;
  private readonly forget;
  private readonly count;

  constructor(private readonly db: ServiceDatabase) {
    // The left join keeps pushes whose device row is gone; their subscription is null, so `take`
    // can clear them.
    this.due = db.prepare<[number, number], PushDelivery>(
      `SELECT q.Id AS id, q.ServerDeviceID, d.PushRegisterId AS subscription, q.Payload AS payload,
         q.Attempts AS attempts
       FROM PushDelivery q LEFT JOIN Device d ON d.ServerDeviceID = q.ServerDeviceID
       WHERE q.DueAt <= ? ORDER BY q.DueAt, q.Id LIMIT ?`,
    );
    this.lease = db.prepare<[number, number]>("UPDATE PushDelivery SET DueAt = ? WHERE Id = ?");
    this.remove = db.prepare<[number]>("DELETE FROM PushDelivery WHERE Id = ?");
    this.postpone = db.prepare<[number, number]>(
      "UPDATE PushDelivery SET Attempts = Attempts + 1, DueAt = ? WHERE Id = ?",
    );
    this.forget = db.prepare<[number, string]>(
      "UPDATE Device SET PushRegisterId = NULL WHERE ServerDeviceID = ? AND PushRegisterId = ?",
    );
    this.count = db.prepare<[], number>("SELECT COUNT(*) FROM PushDelivery").pluck();
  }

  take(count: number, leaseMs: number): PushDelivery[] {
    return this.db
      .transaction((): PushDelivery[] => {
        const now = Date.now();
        const taken: PushDelivery[] = [];
        for (const delivery of this.due.all(now, count)) {
          // Dropped pushes still count towards the limit: of 10 due with 3 lacking a subscription,
          // 7 are returned.
          if (delivery.subscription === null) {
            this.remove.run(delivery.id);
            continue;
          }
          this.lease.run(now + leaseMs, delivery.id);
          taken.push(delivery);
        }
        return taken;
      })
      .immediate();
  }

  finish(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.remove.run(id);
    })();
  }

  retryLater(id: number, delayMs: number): void {
    // The delay replaces what is left of the lease, counted from now.
    this.postpone.run(Date.now() + delayMs, id);
  }

  subscriptionGone(delivery: PushDelivery): void {
    this.db.transaction(() => {
      this.remove.run(delivery.id);
      // Matches the subscription that failed, so one the device registered meanwhile is kept.
      this.forget.run(delivery.ServerDeviceID, delivery.subscription);
    })();
  }

  /**
   * Counts leased and postponed pushes too, not only those due.
   */
  waiting(): number {
    return this.count.get() ?? 0;
  }
}
