import type { RateCount, RateCounters } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";

// One statement a call: the key's row is made, counted, or started afresh once its window has ended,
// under the row's lock, so calls to any instance at once are all counted.
const INCREMENT = `INSERT INTO rate_counter AS counter (key, count, window_ends)
  VALUES ($1, 1, clock_timestamp() + make_interval(secs => $2::double precision / 1000))
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN counter.window_ends <= clock_timestamp() THEN 1 ELSE counter.count + 1 END,
    window_ends = CASE WHEN counter.window_ends <= clock_timestamp() THEN EXCLUDED.window_ends
                  ELSE counter.window_ends END
  RETURNING count,
    greatest(0, ceil(extract(epoch FROM window_ends - clock_timestamp()) * 1000))::bigint AS "ttlMs"`;

/** The rate limits' counters in PostgreSQL, so that N instances enforce one limit, not N. */
export class PostgresRateCounters implements RateCounters {
  constructor(private readonly db: PostgresDatabase) {}

  async increment(key: string, windowMs: number): Promise<RateCount> {
    const [row] = await this.db.rows<RateCount>(INCREMENT, [key, windowMs]);
    if (row === undefined) throw new Error("Counting a call gave back no count.");
    return row;
  }

  removeEnded(): Promise<number> {
    return this.db.run("DELETE FROM rate_counter WHERE window_ends < clock_timestamp()");
  }
}
