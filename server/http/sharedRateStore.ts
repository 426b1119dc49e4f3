import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { RateCounters, RateLease } from "../storage/contract.ts";

/** The name each limiter gives its counters in a shared store, so two limiters never share a key. */
export interface NamedLimiter {
  readonly counterName: string;
}

/** What the plugin hands a store: the limiter's own options. */
type StoreOptions = Partial<NamedLimiter> & { readonly cache?: number };
type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How long the database is not asked after it failed to lease: each instance counts alone meanwhile. */
const COUNT_AGAIN_AFTER_MS = 5000;
/** The stretch of an instance's own calls of a key that one lease is sized to cover. */
const LEASE_COVERS_MS = 100;
/**
 * A lease of at least this many calls asks for the next once a quarter of it is left, so that calls
 * of a busy key never wait for the database; a smaller one asks when it is used up.
 */
const ASK_AHEAD_FROM = 4;

/** One key's lease at this instance, for the current window. */
interface KeyLease {
  /** When the window ends, by this instance's clock: never after the database's end of it. */
  windowEnds: number;
  /** Calls leased here and not admitted yet. */
  left: number;
  /** Calls leased in the window by every instance, up to the last of this instance's latest lease. */
  top: number;
  /** Nothing more is leased this window: the allowance is spent, or the instance counts alone. */
  final: boolean;
  /** The size of the last lease and when it came, to size the next by how fast it went. */
  granted: number;
  grantedAt: number;
  /** A lease is being asked of the database. */
  asking: boolean;
  /** Calls waiting for the lease being asked; none the rest of the time, to keep keys small. */
  waiting: Counted[] | undefined;
}

/**
 * A store for @fastify/rate-limit whose allowances live in the database every instance shares, each
 * limiter's under its own name, so N instances behind a balancer enforce one limit. An instance
 * leases a block of a key's allowance and admits calls from it with no round trip; a block is sized
 * to the instance's last tenth of a second of calls of the key, and the database cuts it to a
 * twentieth of what is left. A busy key's next block is asked while a quarter of the one before is
 * left, so an instance holds at most that quarter and one more block, a sixteenth of the limit at
 * the very most. A key whose allowance is spent is refused here, unasked, until its
 * window ends. Once the database fails to lease, no limiter asks it for a while, and each key
 * meanwhile is counted by this instance alone against the whole limit until its window ends.
 * Each limiter keeps at most `cache` keys: one pushed out loses only its unused lease.
 */
export function sharedRateStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  let failedAt = Number.NEGATIVE_INFINITY;
  class SharedRateStore implements FastifyRateLimitStore {
    private readonly name: string;
    private readonly keysHeld: number;
    private readonly leases = new Map<string, KeyLease>();

    constructor(options: StoreOptions) {
      this.name = options.counterName ?? "requests";
      this.keysHeld = options.cache ?? 5000;
    }

    incr(key: string, callback: Counted, timeWindow: number, max: number): void {
      const now = Date.now();
      const lease = this.leaseOf(key, now);
      if (lease.waiting === undefined && lease.windowEnds > now) {
        if (lease.left > 0) {
          lease.left -= 1;
          callback(null, { current: lease.top - lease.left, ttl: lease.windowEnds - now });
          if (
            !lease.asking &&
            !lease.final &&
            lease.granted >= ASK_AHEAD_FROM &&
            lease.left <= lease.granted / 4
          ) {
            this.ask(key, lease, timeWindow, max);
          }
          return;
        }
        if (lease.final) {
          callback(null, { current: max + 1, ttl: lease.windowEnds - now });
          return;
        }
      }
      if (lease.waiting === undefined) lease.waiting = [callback];
      else lease.waiting.push(callback);
      if (!lease.asking) this.ask(key, lease, timeWindow, max);
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const options = routeOptions as StoreOptions;
      if (options.counterName === undefined) throw new Error("A shared rate limiter needs a counter name.");
      return new SharedRateStore(options);
    }

    /** The key's lease, a fresh one when its window has ended; the oldest key goes when too many are held. */
    private leaseOf(key: string, now: number): KeyLease {
      const held = this.leases.get(key);
      if (held !== undefined && (held.windowEnds > now || held.asking)) return held;
      if (held !== undefined) this.leases.delete(key);
      else if (this.leases.size >= this.keysHeld) {
        const oldest = this.leases.keys().next().value;
        if (oldest !== undefined) this.leases.delete(oldest);
      }
      const fresh: KeyLease = {
        windowEnds: 0,
        left: 0,
        top: 0,
        final: false,
        granted: held?.granted ?? 0,
        grantedAt: held?.grantedAt ?? now,
        asking: false,
        waiting: undefined,
      };
      this.leases.set(key, fresh);
      return fresh;
    }

    private ask(key: string, lease: KeyLease, timeWindow: number, max: number): void {
      const sentAt = Date.now();
      if (sentAt - failedAt < COUNT_AGAIN_AFTER_MS) {
        this.countAlone(lease, timeWindow, max);
        return;
      }
      lease.asking = true;
      counters.lease(`${this.name} ${key}`, this.sizeOf(lease, sentAt), max, timeWindow).then(
        (granted) => {
          lease.asking = false;
          this.take(key, lease, granted, sentAt, timeWindow, max);
        },
        () => {
          lease.asking = false;
          failedAt = Date.now();
          this.countAlone(lease, timeWindow, max);
        },
      );
    }

    /**
     * The calls to ask for: those waiting, or, for a key called often here, the pace at which its
     * last lease went scaled to the stretch a lease covers, growing at most twofold from one to the next.
     */
    private sizeOf(lease: KeyLease, now: number): number {
      const lastedMs = Math.max(1, now - lease.grantedAt);
      const used = Math.max(0, lease.granted - lease.left);
      const byPace = Math.ceil((used * LEASE_COVERS_MS) / lastedMs);
      return Math.max(lease.waiting?.length ?? 1, Math.min(2 * lease.granted, byPace));
    }

    private take(
      key: string,
      lease: KeyLease,
      granted: RateLease,
      sentAt: number,
      timeWindow: number,
      max: number,
    ): void {
      const now = Date.now();
      // What is left of a lease of a window that has ended here belongs to that window.
      const kept = lease.windowEnds > now ? lease.left : 0;
      // The time left was read after the statement was sent, so the window ends no later than this.
      lease.windowEnds = sentAt + granted.ttlMs;
      if (lease.windowEnds <= now) {
        // The window ended on the way: whatever was leased belongs to it, so lease in the next one.
        lease.left = 0;
        if (lease.waiting !== undefined) this.ask(key, lease, timeWindow, max);
        return;
      }
      lease.left = kept + granted.granted;
      lease.top = granted.leased;
      lease.final = granted.granted === 0;
      lease.granted = granted.granted;
      lease.grantedAt = now;
      this.serveWaiting(lease, now, max);
      if (lease.waiting !== undefined) this.ask(key, lease, timeWindow, max);
    }

    /** Counts the key here alone, as if this were the only instance, until its window ends. */
    private countAlone(lease: KeyLease, timeWindow: number, max: number): void {
      const now = Date.now();
      lease.windowEnds = now + timeWindow;
      lease.left = max;
      lease.top = max;
      lease.final = true;
      this.serveWaiting(lease, now, max);
    }

    /** Admits waiting calls from the lease, and refuses the rest once nothing more is to come. */
    private serveWaiting(lease: KeyLease, now: number, max: number): void {
      const ttl = lease.windowEnds - now;
      const waiting = lease.waiting ?? [];
      const admitted = Math.min(waiting.length, lease.left);
      const first = lease.top - lease.left + 1;
      lease.left -= admitted;
      const answered = lease.final ? waiting.length : admitted;
      lease.waiting = answered < waiting.length ? waiting.slice(answered) : undefined;
      for (let n = 0; n < answered; n += 1) {
        waiting[n]?.(null, { current: n < admitted ? first + n : max + 1, ttl });
      }
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}

const SWEEP_EVERY_MS = 60_000;

/** Removes the shared counters of ended windows every minute; answers the function that stops it. */
export function sweepEndedCounters(counters: RateCounters, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => counters.removeEnded().catch(onError), SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
