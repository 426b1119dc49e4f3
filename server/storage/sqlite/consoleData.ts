/*
 * Keeps what the console needs to sign people in and to record what they did, through statements
 * prepared once against tables that must already exist. Accounts pass through `accountOf` on the
 * way out, since SQLite holds their flag as a number. Failed sign-ins are kept by key:
 * `recordFailure` stores what `afterFailure` works out, `lockedUntil` reads the locks and
 * `clearFailures` forgets a key. No method reads a clock, so callers pass the time and must use
 * one unit throughout.
 */
import type { AuditEntry, ConsoleAccount, LockRule } from "../contract.ts";
import { afterFailure, type FailureCount } from "../signInLock.ts";
import type { ServiceDatabase } from "./database.ts";

/**
 * SQLite has no boolean type, so the flag is read as 0 or 1.
 */
interface AccountRow extends Omit<ConsoleAccount, "Disabled"> {
  readonly Disabled: number;
}

function accountOf(row: AccountRow | undefined): ConsoleAccount | undefined {
  return row === undefined ? undefined : { ...row, Disabled: row.Disabled !== 0 };
}

/**
 * `addAccount` binds its values by position, so a change of order here needs the same change
 * there.
 */
const ACCOUNT_COLUMNS = "Name, Role, PasswordHash, Disabled, CreatedAt";

/** The console's accounts, sessions, failed sign-ins and audit in the service's SQLite file. */
export class ConsoleRepository {
  private readonly insertAccount;
  private readonly findAccount;
  private readonly allAccounts;
  private readonly updateDisabled;
  private readonly updatePasswordHash;
  private readonly locks;
  private readonly failureOf;
  private readonly writeFailure;
  private readonly deleteFailure;
  private readonly findSession;
  private readonly writeSession;
  private readonly deleteExpiredSessions;
  private readonly removeSession;
  private readonly keepSecret;
  private readonly storedSecret;
  private readonly insertAudit;
  private readonly latestAudit;

  constructor(private readonly db: ServiceDatabase) {
    this.insertAccount = db.prepare<[string, string, string, number, number]>(
      `INSERT INTO ConsoleAccount (${ACCOUNT_COLUMNS}) VALUES (?, ?, ?, ?, ?) ON CONFLICT (Name) DO NOTHING`,
    );
    this.findAccount = db.prepare<[string], AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM ConsoleAccount WHERE Name = ?`,
    );
    this.allAccounts = db.prepare<[], AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM ConsoleAccount ORDER BY Name`,
    );
    this.updateDisabled = db.prepare<[number, string]>(
      "UPDATE ConsoleAccount SET Disabled = ? WHERE Name = ?",
    );
    this.updatePasswordHash = db.prepare<[string, string]>(
      "UPDATE ConsoleAccount SET PasswordHash = ? WHERE Name = ?",
    );
    // `pluck` makes the statement give the bare column value instead of a row object.
    this.locks = db.prepare<[string], number>("SELECT LockedUntil FROM SignInFailure WHERE Key = ?").pluck();
    this.failureOf = db.prepare<[string], FailureCount>(
      "SELECT Failures, FirstAt, LockedUntil FROM SignInFailure WHERE Key = ?",
    );
    this.writeFailure = db.prepare<[string, number, number, number]>(
      `INSERT INTO SignInFailure (Key, Failures, FirstAt, LockedUntil) VALUES (?, ?, ?, ?)
       ON CONFLICT (Key) DO UPDATE SET Failures = excluded.Failures, FirstAt = excluded.FirstAt,
         LockedUntil = excluded.LockedUntil`,
    );
    this.deleteFailure = db.prepare<[string]>("DELETE FROM SignInFailure WHERE Key = ?");
    // A session ends at the very moment of `ExpiresAt`: this asks for later than now, and the
    // clean-up deletes at or before now, so a row is either found or removable.
    this.findSession = db
      .prepare<[string, number], string>("SELECT Data FROM ConsoleSession WHERE Id = ? AND ExpiresAt > ?")
      .pluck();
    this.writeSession = db.prepare<[string, string, number]>(
      `INSERT INTO ConsoleSession (Id, Data, ExpiresAt) VALUES (?, ?, ?)
       ON CONFLICT (Id) DO UPDATE SET Data = excluded.Data, ExpiresAt = excluded.ExpiresAt`,
    );
    this.deleteExpiredSessions = db.prepare<[number]>("DELETE FROM ConsoleSession WHERE ExpiresAt <= ?");
    this.removeSession = db.prepare<[string]>("DELETE FROM ConsoleSession WHERE Id = ?");
    this.keepSecret = db.prepare<[string]>(
      "INSERT INTO ConsoleSecret (Id, Secret) VALUES (1, ?) ON CONFLICT (Id) DO NOTHING",
    );
    this.storedSecret = db.prepare<[], string>("SELECT Secret FROM ConsoleSecret").pluck();
    this.insertAudit = db.prepare<AuditEntry>(
      "INSERT INTO ConsoleAudit (At, Account, Action, Target) VALUES (@At, @Account, @Action, @Target)",
    );
    this.latestAudit = db.prepare<[number], AuditEntry>(
      "SELECT At, Account, Action, Target FROM ConsoleAudit ORDER BY Id DESC LIMIT ?",
    );
  }

  /**
   * False when the name is taken; the account already there is left as it was.
   */
  addAccount(account: ConsoleAccount): boolean {
    const { Name, Role, PasswordHash, Disabled, CreatedAt } = account;
    return this.insertAccount.run(Name, Role, PasswordHash, Disabled ? 1 : 0, CreatedAt).changes > 0;
  }

  account(name: string): ConsoleAccount | undefined {
    return accountOf(this.findAccount.get(name));
  }

  accounts(): ConsoleAccount[] {
    return this.allAccounts.all().map((row) => accountOf(row) as ConsoleAccount);
  }

  /**
   * False means no account has the name. SQLite counts a matched row as changed even when the
   * value stays the same, so disabling twice gives true both times.
   */
  setDisabled(name: string, disabled: boolean): boolean {
    return this.updateDisabled.run(disabled ? 1 : 0, name).changes > 0;
  }

  setPasswordHash(name: string, passwordHash: string): boolean {
    return this.updatePasswordHash.run(passwordHash, name).changes > 0;
  }

  /**
   * The latest lock among the keys decides. With locks until 500 and 900, the answer is 900 at
   * time 600 and 0 at time 900. The leading 0 covers an empty list, for which `Math.max` would
   * give -Infinity.
   */
  lockedUntil(keys: readonly string[], now: number): number {
    const latest = Math.max(0, ...keys.map((key) => this.locks.get(key) ?? 0));
    return latest > now ? latest : 0;
  }

  /**
   * Gives the end of the lock when this failure sets one, otherwise undefined. With 3 attempts
   * allowed, the first two failures within the lock's length store 1 and 2; the third stores a
   * count of 0 and a lock until `now + lockMs`. The write lock is taken before the count is read,
   * so two connections cannot both add to the same old count and lose a failure.
   */
  recordFailure(key: string, now: number, rule: LockRule): number | undefined {
    return this.db
      .transaction((): number | undefined => {
        const next = afterFailure(this.failureOf.get(key), now, rule);
        this.writeFailure.run(key, next.Failures, next.FirstAt, next.LockedUntil);
        return next.LockedUntil > 0 ? next.LockedUntil : undefined;
      })
      .immediate();
  }

  clearFailures(key: string): void {
    this.deleteFailure.run(key);
  }

  session(id: string, now: number): string | undefined {
    return this.findSession.get(id, now);
  }

  /**
   * Each save also clears out ended sessions, so they do not pile up. The clean-up runs first, so
   * it cannot delete the row just written.
   */
  saveSession(id: string, data: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.deleteExpiredSessions.run(now);
      this.writeSession.run(id, data, expiresAt);
    })();
  }

  deleteSession(id: string): void {
    this.removeSession.run(id);
  }

  /**
   * The first candidate ever stored wins: the row's fixed id makes later inserts do nothing, and
   * reading back afterwards gives each caller that same secret, whatever it offered.
   */
  sessionSecret(candidate: string): string {
    this.keepSecret.run(candidate);
    return this.storedSecret.get() ?? candidate;
  }

  addAudit(entry: AuditEntry): void {
    this.insertAudit.run(entry);
  }

  /**
   * Newest first by row number rather than by `At`, so a clock set back does not reorder the
   * entries.
   */
  audit(limit: number): AuditEntry[] {
    return this.latestAudit.all(limit);
  }
}
