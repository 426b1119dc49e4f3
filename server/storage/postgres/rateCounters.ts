import type { RateCount, RateCounters } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";

// One statement for all the counts asked in one turn of the event loop: each key's row is made,
// counted up by its calls, or started afresh once its window has ended, under the row's lock, so
// calls to any instance at once are all counted. The rows are taken in the order of their keys, so
// two instances counting the same keys at once never wait on each other in a circle.
const INCREMENT = `INSERT INTO rate_counter AS counter (key, count, window_ends)
  SELECT key, calls, clock_timestamp() + make_interval(secs => window_ms / 1000)
    FROM unnest($1::text[], $2::integer[], $3::double precision[]) AS asked (key, calls, window_ms)
    ORDER BY key
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN counter.window_ends <= clock_timestamp() THEN EXCLUDED.count
            ELSE counter.count + EXCLUDED.count END,
    window_ends = CASE WHEN counter.window_ends <= clock_timestamp() THEN EXCLUDED.window_ends
                  ELSE counter.window_ends END
  RETURNING key, count,
    greatest(0, ceil(extract(epoch FROM window_ends - clock_timestamp()) * 1000))::bigint AS "ttlMs"`;

/** The most keys one statement counts; more wait for the next. */
const KEYS_A_STATEMENT = 500;

interface Waiting {
  readonly windowMs: number;
  readonly callers: { resolve: (count: RateCount) => void; reject: (error: unknown) => void }[];
}

/**
 * The rate limits' counters in PostgreSQL, so that N instances enforce one limit, not N. The counts
 * asked together are sent together: under load one statement counts the calls of many requests.
 */
export class PostgresRateCounters implements RateCounters {
  private waiting = new Map<string, Waiting>();
  private scheduled = false;

  constructor(private readonly db: PostgresDatabase) {}

  increment(key: string, windowMs: number): Promise<RateCount> {
    return new Promise((resolve, reject) => {
      const waiting = this.waiting.get(key) ?? { windowMs, callers: [] };
      waiting.callers.push({ resolve, reject });
      this.waiting.set(key, waiting);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.send());
      }
    });
  }

  removeEnded(): Promise<number> {
    return this.db.run("DELETE FROM rate_counter WHERE window_ends < clock_timestamp()");
  }

  private send(): void {
    this.scheduled = false;
    const batch = [...this.waiting].slice(0, KEYS_A_STATEMENT);
    for (const [key] of batch) this.waiting.delete(key);
    if (this.waiting.size > 0) {
      this.scheduled = true;
      setImmediate(() => this.send());
    }
    const keys = batch.map(([key]) => key);
    const calls = batch.map(([, waiting]) => waiting.callers.length);
    const windows = batch.map(([, waiting]) => waiting.windowMs);
    this.db.rows<{ key: string; count: number; ttlMs: number }>(INCREMENT, [keys, calls, windows]).then(
      (rows) => {
        const counted = new Map(rows.map((row) => [row.key, row]));
        for (const [key, { callers }] of batch) {
          const row = counted.get(key);
          // The key's calls take the counts up to the one reached, in the order they were asked.
          callers.forEach((caller, index) => {
            if (row === undefined) caller.reject(new Error(`Counting ${key} gave back no count.`));
            else caller.resolve({ count: row.count - callers.length + 1 + index, ttlMs: row.ttlMs });
          });
        }
      },
      (error: unknown) => {
        for (const [, { callers }] of batch) for (const caller of callers) caller.reject(error);
      },
    );
  }
}
