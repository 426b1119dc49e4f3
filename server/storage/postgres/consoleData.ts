import type { AuditEntry, ConsoleAccount, ConsoleStore, LockRule } from "../contract.ts";
import { afterFailure, type FailureCount } from "../signInLock.ts";
import type { PostgresDatabase } from "./database.ts";

const ACCOUNT_COLUMNS = `name AS "Name", role AS "Role", password_hash AS "PasswordHash", disabled AS "Disabled",
  created_at AS "CreatedAt"`;

/** The console's accounts, sessions, failed sign-ins and audit in PostgreSQL, shared by every instance. */
export class PostgresConsoleData implements ConsoleStore {
  constructor(private readonly db: PostgresDatabase) {}

  async addAccount(account: ConsoleAccount): Promise<boolean> {
    const added = await this.db.run(
      `INSERT INTO console_account (name, role, password_hash, disabled, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (name) DO NOTHING`,
      [account.Name, account.Role, account.PasswordHash, account.Disabled, account.CreatedAt],
    );
    return added > 0;
  }

  async account(name: string): Promise<ConsoleAccount | undefined> {
    const [found] = await this.db.rows<ConsoleAccount>(
      `SELECT ${ACCOUNT_COLUMNS} FROM console_account WHERE name = $1`,
      [name],
    );
    return found;
  }

  accounts(): Promise<ConsoleAccount[]> {
    return this.db.rows<ConsoleAccount>(`SELECT ${ACCOUNT_COLUMNS} FROM console_account ORDER BY name`);
  }

  async setDisabled(name: string, disabled: boolean): Promise<boolean> {
    return (
      (await this.db.run("UPDATE console_account SET disabled = $1 WHERE name = $2", [disabled, name])) > 0
    );
  }

  async setPasswordHash(name: string, passwordHash: string): Promise<boolean> {
    const changed = await this.db.run("UPDATE console_account SET password_hash = $1 WHERE name = $2", [
      passwordHash,
      name,
    ]);
    return changed > 0;
  }

  async lockedUntil(keys: readonly string[], now: number): Promise<number> {
    const [found] = await this.db.rows<{ until: number | null }>(
      "SELECT max(locked_until) AS until FROM sign_in_failure WHERE key = ANY($1::text[]) AND locked_until > $2",
      [keys, now],
    );
    return found?.until ?? 0;
  }

  /** The key's row is locked while it is counted, so failures counted by several instances at once all count. */
  recordFailure(key: string, now: number, rule: LockRule): Promise<number | undefined> {
    return this.db.transaction(async (sql) => {
      await sql.run(
        "INSERT INTO sign_in_failure (key, failures, first_at) VALUES ($1, 0, $2) ON CONFLICT (key) DO NOTHING",
        [key, now],
      );
      const [stored] = await sql.rows<FailureCount>(
        `SELECT failures AS "Failures", first_at AS "FirstAt", locked_until AS "LockedUntil"
         FROM sign_in_failure WHERE key = $1 FOR UPDATE`,
        [key],
      );
      const next = afterFailure(stored, now, rule);
      await sql.run(
        "UPDATE sign_in_failure SET failures = $2, first_at = $3, locked_until = $4 WHERE key = $1",
        [key, next.Failures, next.FirstAt, next.LockedUntil],
      );
      return next.LockedUntil > 0 ? next.LockedUntil : undefined;
    });
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.run("DELETE FROM sign_in_failure WHERE key = $1", [key]);
  }

  async session(id: string, now: number): Promise<string | undefined> {
    const [found] = await this.db.rows<{ data: string }>(
      "SELECT data FROM console_session WHERE id = $1 AND expires_at > $2",
      [id, now],
    );
    return found?.data;
  }

  async saveSession(id: string, data: string, expiresAt: number, now: number): Promise<void> {
    await this.db.run("DELETE FROM console_session WHERE expires_at <= $1", [now]);
    await this.db.run(
      `INSERT INTO console_session (id, data, expires_at) VALUES ($1, $2, $3)
       ON CONFLICT (id) DO UPDATE SET data = EXCLUDED.data, expires_at = EXCLUDED.expires_at`,
      [id, data, expiresAt],
    );
  }

  async deleteSession(id: string): Promise<void> {
    await this.db.run("DELETE FROM console_session WHERE id = $1", [id]);
  }

  async sessionSecret(candidate: string): Promise<string> {
    await this.db.run("INSERT INTO console_secret (secret) VALUES ($1) ON CONFLICT (only_row) DO NOTHING", [
      candidate,
    ]);
    const [found] = await this.db.rows<{ secret: string }>("SELECT secret FROM console_secret");
    return found?.secret ?? candidate;
  }

  async addAudit(entry: AuditEntry): Promise<void> {
    await this.db.run("INSERT INTO console_audit (at, account, action, target) VALUES ($1, $2, $3, $4)", [
      entry.At,
      entry.Account,
      entry.Action,
      entry.Target,
    ]);
  }

  audit(limit: number): Promise<AuditEntry[]> {
    return this.db.rows<AuditEntry>(
      `SELECT at AS "At", account AS "Account", action AS "Action", target AS "Target"
       FROM console_audit ORDER BY id DESC LIMIT $1`,
      [limit],
    );
  }
}
