import { createHash } from "node:crypto";
import type { RateCounters, RateLease } from "../contract.ts";
import type { PostgresDatabase } from "./database.ts";

/**
 * A key longer than this is kept as its digest: a device's key holds its id of up to 200
 * characters, and a client calling with a new id each time makes a row a call, so a row of the
 * full key would take three times the room in the table and in its index for nothing.
 */
const LONGEST_KEPT_KEY = 64;

/** The key as its row holds it: as it stands, or the digest of a long one. */
export function storedRateKey(key: string): string {
  if (key.length <= LONGEST_KEPT_KEY) return key;
  return `#${createHash("sha256").update(key).digest("base64url")}`;
}

/** A lease is at most this fraction of what is left of a window's allowance. */
const SHARE_OF_WHAT_IS_LEFT = 20;

/** The calls one lease may take of `left`: a share of it, at least 1 while anything is left. */
const shareOf = (left: string) =>
  `CASE WHEN (${left}) <= 0 THEN 0 ELSE greatest(1, (${left}) / ${SHARE_OF_WHAT_IS_LEFT}) END`;

// One statement for all the leases asked in one turn of the event loop. Each key's row is made,
// leased from, or started afresh once its window has ended, under the row's lock, so the leases of
// every instance together never pass the allowance. A new row's lease is already cut to a share of
// the whole allowance, and a share of what is left is never more, so the lease of an existing row is
// the smaller of the two. The rows are taken in the order of their keys, so two instances leasing
// the same keys at once never wait on each other in a circle. The time left is rounded down, so an
// instance never takes its window for longer than the database's.
const LEASE = `INSERT INTO rate_counter AS counter (key, count, granted, allowance, window_ends)
  SELECT key, lease, lease, allowance, now() + make_interval(secs => window_ms / 1000)
    FROM (SELECT key, allowance, window_ms, least(asked, ${shareOf("allowance")}) AS lease
            FROM unnest($1::text[], $2::integer[], $3::integer[], $4::double precision[])
              AS asked (key, asked, allowance, window_ms)) AS fresh
    ORDER BY key
  ON CONFLICT (key) DO UPDATE SET
    granted = CASE WHEN counter.window_ends <= now() THEN EXCLUDED.granted
              ELSE least(EXCLUDED.granted, ${shareOf("EXCLUDED.allowance - counter.count")}) END,
    count = CASE WHEN counter.window_ends <= now() THEN EXCLUDED.count
            ELSE counter.count + least(EXCLUDED.granted, ${shareOf("EXCLUDED.allowance - counter.count")}) END,
    allowance = EXCLUDED.allowance,
    window_ends = CASE WHEN counter.window_ends <= now() THEN EXCLUDED.window_ends
                  ELSE counter.window_ends END
  RETURNING key, count AS leased, granted,
    greatest(0, floor(extract(epoch FROM window_ends - clock_timestamp()) * 1000))::bigint AS "ttlMs"`;

/** The most keys one statement leases; more wait for the next. */
const KEYS_A_STATEMENT = 500;
/** The allowance a column of integers holds; a limit above it is as good as none. */
const LARGEST_ALLOWANCE = 2 ** 31 - 1;

interface Asked {
  readonly asked: number;
  readonly allowance: number;
  readonly windowMs: number;
  readonly resolve: (lease: RateLease) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The rate limits' allowances in PostgreSQL, so that N instances enforce one limit, not N. The
 * leases asked together are sent together: under load one statement serves many keys.
 */
export class PostgresRateCounters implements RateCounters {
  private waiting = new Map<string, Asked[]>();
  private scheduled = false;

  constructor(private readonly db: PostgresDatabase) {}

  lease(key: string, asked: number, allowance: number, windowMs: number): Promise<RateLease> {
    const stored = storedRateKey(key);
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(stored) ?? [];
      queue.push({ asked, allowance: Math.min(allowance, LARGEST_ALLOWANCE), windowMs, resolve, reject });
      this.waiting.set(stored, queue);
      this.schedule();
    });
  }

  removeEnded(): Promise<number> {
    return this.db.run("DELETE FROM rate_counter WHERE window_ends < clock_timestamp()");
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.send());
  }

  /** Sends the first lease asked of each key, up to a statement's worth; a row is leased once a statement. */
  private send(): void {
    this.scheduled = false;
    const batch: [string, Asked][] = [];
    for (const [key, queue] of this.waiting) {
      if (batch.length === KEYS_A_STATEMENT) break;
      const first = queue.shift();
      if (first !== undefined) batch.push([key, first]);
      if (queue.length === 0) this.waiting.delete(key);
    }
    if (this.waiting.size > 0) this.schedule();
    this.db
      .rows<RateLease & { key: string }>(LEASE, [
        batch.map(([key]) => key),
        batch.map(([, asked]) => asked.asked),
        batch.map(([, asked]) => asked.allowance),
        batch.map(([, asked]) => asked.windowMs),
      ])
      .then(
        (rows) => {
          const leased = new Map(rows.map(({ key, ...lease }) => [key, lease]));
          for (const [key, asked] of batch) {
            const lease = leased.get(key);
            if (lease === undefined) asked.reject(new Error(`Leasing ${key} gave back no lease.`));
            else asked.resolve(lease);
          }
        },
        (error: unknown) => {
          for (const [, asked] of batch) asked.reject(error);
        },
      );
  }
}
