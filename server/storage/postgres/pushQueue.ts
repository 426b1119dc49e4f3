import type { PushDelivery, PushQueue } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";

/** Queues one push with the payload $1, due at once, for each device that a WHERE clause after it picks. */
export const QUEUE_PUSHES =
  "INSERT INTO push_delivery (server_device_id, payload) SELECT server_device_id, $1 FROM device";

// Instances take at once without waiting for one another: SKIP LOCKED passes over the rows another
// instance is taking, and the lease then hides what was taken until it is sent or the lease ends.
// The database's clock decides what is due, so instances on machines whose clocks differ agree.
const TAKE = `
WITH due AS (
  SELECT delivery_id FROM push_delivery WHERE due_at <= now()
  ORDER BY due_at, delivery_id LIMIT $1 FOR UPDATE SKIP LOCKED
)
UPDATE push_delivery q SET due_at = now() + $2 * interval '1 millisecond'
FROM due WHERE q.delivery_id = due.delivery_id
RETURNING q.delivery_id AS id, q.server_device_id AS "ServerDeviceID", q.payload, q.attempts,
  (SELECT push_register_id FROM device d WHERE d.server_device_id = q.server_device_id) AS subscription`;

/** The pushes waiting to go out, in PostgreSQL, taken by every instance. */
export class PostgresPushQueue implements PushQueue {
  constructor(private readonly db: PostgresDatabase) {}

  take(count: number, leaseMs: number): Promise<PushDelivery[]> {
    return this.db.transaction(async (sql) => {
      const taken = await sql.rows<PushDelivery & { subscription: string | null }>(TAKE, [count, leaseMs]);
      const orphans = taken.filter((delivery) => delivery.subscription === null).map(({ id }) => id);
      if (orphans.length > 0)
        await sql.run("DELETE FROM push_delivery WHERE delivery_id = ANY($1)", [orphans]);
      return taken.filter((delivery): delivery is PushDelivery => delivery.subscription !== null);
    });
  }

  async finish(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this.db.run("DELETE FROM push_delivery WHERE delivery_id = ANY($1)", [ids]);
  }

  async retryLater(id: number, delayMs: number): Promise<void> {
    await this.db.run(
      `UPDATE push_delivery SET attempts = attempts + 1, due_at = now() + $2 * interval '1 millisecond'
       WHERE delivery_id = $1`,
      [id, delayMs],
    );
  }

  subscriptionGone(delivery: PushDelivery): Promise<void> {
    return this.db.transaction(async (sql) => {
      await sql.run("DELETE FROM push_delivery WHERE delivery_id = $1", [delivery.id]);
      await sql.run(
        "UPDATE device SET push_register_id = NULL WHERE server_device_id = $1 AND push_register_id = $2",
        [delivery.ServerDeviceID, delivery.subscription],
      );
    });
  }

  async waiting(): Promise<number> {
    const [row] = await this.db.rows<{ waiting: number }>("SELECT count(*) AS waiting FROM push_delivery");
    return row?.waiting ?? 0;
  }
}
