import Database from "better-sqlite3";
import { DEFAULT_LIMITS } from "../../http/limits.ts";

export type ServiceDatabase = Database.Database;

export interface OpenedDatabase {
  readonly db: ServiceDatabase;
  /** True when this call created the schema, so the caller knows to seed it. */
  readonly isNew: boolean;
}

const SCHEMA_VERSION = 1;

// Column names follow the rows the service sends, so a row maps onto the wire without renaming.
const SCHEMA = `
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

// Identifier-only copies of the two text tables: counting rows and skipping to a page walk these small
// trees instead of every stored text, so a page far down a long selection still answers at once.
// Made at every opening, so a database from before them gets them too.
const INDEXES = `
CREATE INDEX IF NOT EXISTS Madde_ById ON Madde (MadehId);
CREATE INDEX IF NOT EXISTS Tabsare_ById ON Tabsare (TabsarehId);
`;

/**
 * Opens the service's database file (":memory:" for tests), creating the schema when it is missing.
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
    const isNew = createSchemaIfMissing(db, onCreate);
    db.exec(INDEXES);
    return { db, isNew };
  } catch (error) {
    db.close();
    throw error;
  }
}

function createSchemaIfMissing(db: ServiceDatabase, onCreate?: (db: ServiceDatabase) => void): boolean {
  return db
    .transaction((): boolean => {
      const version = db.pragma("user_version", { simple: true });
      if (version === SCHEMA_VERSION) return false;
      if (version !== 0) {
        throw new Error(
          `The database has schema version ${String(version)}; this service knows ${SCHEMA_VERSION}.`,
        );
      }
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      onCreate?.(db);
      return true;
    })
    .immediate();
}
