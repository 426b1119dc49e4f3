import Database from "better-sqlite3";
import { DEFAULT_LIMITS } from "../../limits.ts";

export type ServiceDatabase = Database.Database;

export interface OpenedDatabase {
  readonly db: ServiceDatabase;
  /** True when this call created the schema, so the caller knows to seed it. */
  readonly isNew: boolean;
}

// Column names follow the rows the service sends, so a row maps onto the wire without renaming.
// The PostgreSQL tables also refuse an edit number below 0 and a note of a missing article. A SQLite
// table takes such a rule only when it is made, and the files made by this step are out there, so
// the import holds both rules on every database (../importRule.ts).
const FIRST_SCHEMA = `
CREATE TABLE Madde (
  MadehId INTEGER PRIMARY KEY,
  Num INTEGER,
  Band TEXT,
  Radif INTEGER,
  Subject TEXT,
  TasvibDate TEXT,
  Other TEXT,
  CreateUser TEXT,
  CRC TEXT,
  Keywords TEXT,
  IsEdited INTEGER NOT NULL,
  Type INTEGER NOT NULL CHECK (Type BETWEEN 1 AND 4),
  AinNum TEXT,
  AinSubject TEXT,
  TabsareCount INTEGER
);
CREATE TABLE Tabsare (
  TabsarehId INTEGER PRIMARY KEY,
  MadehId INTEGER NOT NULL,
  Num INTEGER,
  Band TEXT,
  Radif INTEGER,
  Subject TEXT,
  TasvibDate TEXT,
  Other TEXT,
  CreateUser INTEGER,
  CRC TEXT,
  Keywords TEXT,
  IsEdited INTEGER NOT NULL
);
CREATE TABLE Device (
  ServerDeviceID INTEGER PRIMARY KEY,
  DeviceId TEXT NOT NULL UNIQUE,
  PushRegisterId TEXT,
  RegisteredAt TEXT NOT NULL,
  LastRegisteredAt TEXT NOT NULL
);
-- AUTOINCREMENT: devices compare message numbers, so a number must never come back after a delete.
CREATE TABLE Alarm (
  AlarmID INTEGER PRIMARY KEY AUTOINCREMENT,
  Title TEXT NOT NULL,
  Message TEXT NOT NULL,
  SendDate TEXT NOT NULL,
  ReadDate TEXT NOT NULL
);
CREATE TABLE Ticket (
  PostId INTEGER PRIMARY KEY AUTOINCREMENT,
  ServerDeviceID INTEGER NOT NULL REFERENCES Device (ServerDeviceID),
  UserId INTEGER NOT NULL,
  PostDate TEXT NOT NULL,
  PostTime TEXT NOT NULL,
  Message TEXT NOT NULL,
  Name TEXT NOT NULL,
  Mobile TEXT NOT NULL,
  IsArchived INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX Ticket_ByDevice ON Ticket (ServerDeviceID, PostId);
`;

/**
 * The schema's steps: the one at index i makes version i + 1 of the one before it. A new database
 * takes every step, so new and upgraded files cannot differ. A released step never changes.
 */
export const SCHEMA_STEPS: readonly string[] = [
  FIRST_SCHEMA,
  // 2: every text carries the revision at which it last changed, and TextRevision the newest one
  // given out, so a device asks once for everything changed since the revision it holds. Texts
  // stored before there were revisions all changed at revision 1.
  `
ALTER TABLE Madde ADD COLUMN Revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE Tabsare ADD COLUMN Revision INTEGER NOT NULL DEFAULT 0;
UPDATE Madde SET Revision = 1;
UPDATE Tabsare SET Revision = 1;
CREATE TABLE TextRevision (Id INTEGER PRIMARY KEY CHECK (Id = 1), Revision INTEGER NOT NULL);
INSERT INTO TextRevision (Id, Revision)
  VALUES (1, EXISTS (SELECT 1 FROM Madde) OR EXISTS (SELECT 1 FROM Tabsare));
CREATE INDEX Madde_ByRevision ON Madde (Revision);
CREATE INDEX Tabsare_ByRevision ON Tabsare (Revision);
`,
  // 3: the pushes waiting to go out, one row for each delivery. DueAt (milliseconds since 1970) is
  // when it may next be sent: a taken delivery's is moved past its lease, a failed one's past its
  // pause. No reference to the device: a delivery to a device that has gone is dropped when taken.
  `
CREATE TABLE PushDelivery (
  Id INTEGER PRIMARY KEY,
  ServerDeviceID INTEGER NOT NULL,
  Payload TEXT NOT NULL,
  Attempts INTEGER NOT NULL DEFAULT 0,
  DueAt INTEGER NOT NULL
);
CREATE INDEX PushDelivery_ByDue ON PushDelivery (DueAt);
`,
  // 4: the publisher's console: its accounts, their sessions, failed sign-ins and the audit of changes.
  `
CREATE TABLE ConsoleAccount (
  Name TEXT PRIMARY KEY,
  Role TEXT NOT NULL CHECK (Role IN ('consultant', 'editor', 'admin')),
  PasswordHash TEXT NOT NULL,
  Disabled INTEGER NOT NULL DEFAULT 0,
  CreatedAt INTEGER NOT NULL
);
CREATE TABLE ConsoleSession (Id TEXT PRIMARY KEY, Data TEXT NOT NULL, ExpiresAt INTEGER NOT NULL);
CREATE INDEX ConsoleSession_ByExpiry ON ConsoleSession (ExpiresAt);
CREATE TABLE ConsoleSecret (Id INTEGER PRIMARY KEY CHECK (Id = 1), Secret TEXT NOT NULL);
CREATE TABLE SignInFailure (
  Key TEXT PRIMARY KEY,
  Failures INTEGER NOT NULL,
  FirstAt INTEGER NOT NULL,
  LockedUntil INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ConsoleAudit (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  At INTEGER NOT NULL,
  Account TEXT NOT NULL,
  Action TEXT NOT NULL,
  Target TEXT NOT NULL
);
`,
];

const SCHEMA_VERSION = SCHEMA_STEPS.length;

// Identifier-only copies of the two text tables: counting rows and skipping to a page walk these small
// trees instead of every stored text, so a page far down a long selection still answers at once.
// Made at every opening, so a database from before them gets them too.
const INDEXES = `
CREATE INDEX IF NOT EXISTS Madde_ById ON Madde (MadehId);
CREATE INDEX IF NOT EXISTS Tabsare_ById ON Tabsare (TabsarehId);
CREATE INDEX IF NOT EXISTS Device_ByLastRegistered ON Device (LastRegisteredAt);
`;

/**
 * Opens the service's database file (":memory:" for tests), creating the schema when it is missing
 * and bringing an older one up to date.
 * `onCreate` fills a new database inside the same transaction, so a failed fill leaves no half-made
 * database behind to be taken for a finished one. A statement that meets another connection's write
 * lock waits up to `lockWaitMs` for it, blocking the caller.
 */
export function openDatabase(
  path: string,
  onCreate?: (db: ServiceDatabase) => void,
  lockWaitMs = DEFAULT_LIMITS.lockWaitMs,
): OpenedDatabase {
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${Math.trunc(lockWaitMs)}`);
    db.pragma("journal_mode = WAL");
    // NORMAL under WAL keeps the file consistent on a crash and avoids an fsync per small write.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    const isNew = prepareSchema(db, onCreate);
    db.exec(INDEXES);
    return { db, isNew };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Creates or upgrades the schema in one transaction; true when the database was new. */
function prepareSchema(db: ServiceDatabase, onCreate?: (db: ServiceDatabase) => void): boolean {
  return db
    .transaction((): boolean => {
      const version = Number(db.pragma("user_version", { simple: true }));
      if (version === SCHEMA_VERSION) return false;
      if (!Number.isInteger(version) || version < 0 || version > SCHEMA_VERSION) {
        throw new Error(
          `The database has schema version ${String(version)}; this service knows ${SCHEMA_VERSION}.`,
        );
      }
      for (const step of SCHEMA_STEPS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      if (version === 0) onCreate?.(db);
      return version === 0;
    })
    .immediate();
}
