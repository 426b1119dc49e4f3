import type { PostgresDatabase } from "./database.ts";

/** One step of the schema. Once released a step never changes: a new need is a new step. */
export interface Migration {
  readonly version: number;
  readonly description: string;
  readonly sql: string;
}

// Identifiers are BIGINT because server numbers reach 2^53-1 and the publisher's identifiers may be
// any safe integer. Message and announcement numbers come from identity sequences, which never hand
// a number out twice, since devices compare them to know what is new.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: "law texts, devices, announcements and the message box",
    sql: `
CREATE TABLE madde (
  madeh_id bigint PRIMARY KEY,
  num bigint,
  band text,
  radif bigint,
  subject text,
  tasvib_date text,
  other text,
  create_user text,
  crc text,
  keywords text,
  is_edited bigint NOT NULL CHECK (is_edited >= 0),
  type smallint NOT NULL CHECK (type BETWEEN 1 AND 4),
  ain_num text,
  ain_subject text,
  tabsare_count bigint
);
CREATE TABLE tabsare (
  tabsareh_id bigint PRIMARY KEY,
  madeh_id bigint NOT NULL REFERENCES madde (madeh_id),
  num bigint,
  band text,
  radif bigint,
  subject text,
  tasvib_date text,
  other text,
  create_user bigint,
  crc text,
  keywords text,
  is_edited bigint NOT NULL CHECK (is_edited >= 0)
);
CREATE TABLE device (
  server_device_id bigint PRIMARY KEY CHECK (server_device_id BETWEEN 1 AND 9007199254740991),
  device_id text NOT NULL UNIQUE,
  push_register_id text,
  registered_at timestamptz NOT NULL DEFAULT now(),
  last_registered_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE alarm (
  alarm_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  title text NOT NULL,
  message text NOT NULL,
  send_date text NOT NULL,
  read_date text NOT NULL DEFAULT ''
);
CREATE TABLE ticket (
  post_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  server_device_id bigint NOT NULL REFERENCES device (server_device_id),
  user_id bigint NOT NULL,
  post_date text NOT NULL,
  post_time text NOT NULL,
  message text NOT NULL,
  name text NOT NULL,
  mobile text NOT NULL,
  is_archived boolean NOT NULL DEFAULT false
);
-- A device's conversation and its archive, newest first.
CREATE INDEX ticket_by_device_archive ON ticket (server_device_id, is_archived, post_id);
-- The replies to a device (user 0 is the device's own user): its newest reply, and where its
-- unanswered questions start.
CREATE INDEX ticket_replies_by_device ON ticket (server_device_id, post_id) WHERE user_id <> 0;
-- The device's own questions, counted against its quota.
CREATE INDEX ticket_questions_by_device ON ticket (server_device_id, post_id) WHERE user_id = 0;
`,
  },
  {
    version: 2,
    description: "the revision at which each text last changed",
    // Texts stored before there were revisions all changed at revision 1. The one row of
    // text_revision is the newest revision given out; a write takes it first, so writes take
    // turns on it and commit in the order of their revisions.
    sql: `
ALTER TABLE madde ADD COLUMN revision bigint NOT NULL DEFAULT 1 CHECK (revision >= 1);
ALTER TABLE madde ALTER COLUMN revision DROP DEFAULT;
ALTER TABLE tabsare ADD COLUMN revision bigint NOT NULL DEFAULT 1 CHECK (revision >= 1);
ALTER TABLE tabsare ALTER COLUMN revision DROP DEFAULT;
CREATE TABLE text_revision (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  revision bigint NOT NULL CHECK (revision >= 0)
);
INSERT INTO text_revision (revision)
  SELECT CASE WHEN EXISTS (SELECT 1 FROM madde) OR EXISTS (SELECT 1 FROM tabsare) THEN 1 ELSE 0 END;
CREATE INDEX madde_by_revision ON madde (revision);
CREATE INDEX tabsare_by_revision ON tabsare (revision);
`,
  },
  {
    version: 3,
    description: "the pushes waiting to go out",
    // One row for each delivery; due_at is when it may next be sent: a taken delivery's is moved
    // past its lease, a failed one's past its pause. No reference to the device: a delivery to a
    // device that has gone is dropped when taken.
    sql: `
CREATE TABLE push_delivery (
  delivery_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  server_device_id bigint NOT NULL,
  payload text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  due_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_delivery_by_due ON push_delivery (due_at);
`,
  },
  {
    version: 4,
    description: "the publisher's console: accounts, sessions, failed sign-ins and the audit",
    sql: `
CREATE TABLE console_account (
  name text PRIMARY KEY,
  role text NOT NULL CHECK (role IN ('consultant', 'editor', 'admin')),
  password_hash text NOT NULL,
  disabled boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);
CREATE TABLE console_session (id text PRIMARY KEY, data text NOT NULL, expires_at bigint NOT NULL);
CREATE INDEX console_session_by_expiry ON console_session (expires_at);
CREATE TABLE console_secret (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  secret text NOT NULL
);
CREATE TABLE sign_in_failure (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  first_at bigint NOT NULL,
  locked_until bigint NOT NULL DEFAULT 0
);
CREATE TABLE console_audit (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at bigint NOT NULL,
  account text NOT NULL,
  action text NOT NULL,
  target text NOT NULL
);
`,
  },
  {
    version: 5,
    description: "devices by their last registration, for removing those long unseen",
    sql: "CREATE INDEX device_by_last_registered ON device (last_registered_at);",
  },
  {
    version: 6,
    description: "the rate limits' counters, shared by every instance",
    // Unlogged: counters of the current minute need not survive a crash of the server, and are
    // not worth a write to its log for every call.
    sql: `
CREATE UNLOGGED TABLE rate_counter (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_ends timestamptz NOT NULL
);
CREATE INDEX rate_counter_by_end ON rate_counter (window_ends);
`,
  },
  {
    version: 7,
    description: "the rate counters lease calls to each instance in blocks",
    // `count` becomes the calls leased in the window, used or not; `granted` the last lease, and
    // `allowance` the limit the key was last leased against.
    sql: `
ALTER TABLE rate_counter
  ADD COLUMN granted integer NOT NULL DEFAULT 0,
  ADD COLUMN allowance integer NOT NULL DEFAULT 0;
`,
  },
];

export interface MigrationResult {
  /** The schema version found; 0 for a database this service has never used. */
  readonly from: number;
  readonly to: number;
}

// Instances starting together take turns: the first one migrates, the others then find it done.
const MIGRATION_LOCK = "law-reader schema";

/**
 * Brings the schema of the connected database (its first schema on the search path) up to the
 * newest migration, all steps in one transaction, so a failed step leaves the schema as it was.
 * A database migrated by a newer service is refused rather than used with the wrong schema.
 */
export async function migrate(
  database: PostgresDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<MigrationResult> {
  const newest = migrations.at(-1)?.version ?? 0;
  return database.transaction(async (sql) => {
    // Starting instances wait their turn however long the first one's steps take.
    await sql.run("SET LOCAL lock_timeout = 0");
    await sql.run("SELECT pg_advisory_xact_lock(hashtext($1 || current_schema()))", [MIGRATION_LOCK]);
    await sql.run(
      `CREATE TABLE IF NOT EXISTS schema_version (
         version integer PRIMARY KEY,
         description text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const [found] = await sql.rows<{ version: number }>(
      "SELECT COALESCE(max(version), 0) AS version FROM schema_version",
    );
    const from = found?.version ?? 0;
    if (from > newest) {
      throw new Error(`The database has schema version ${from}; this service knows ${newest}.`);
    }
    for (const migration of migrations) {
      if (migration.version <= from) continue;
      await sql.run(migration.sql);
      await sql.run("INSERT INTO schema_version (version, description) VALUES ($1, $2)", [
        migration.version,
        migration.description,
      ]);
    }
    return { from, to: newest };
  });
}
