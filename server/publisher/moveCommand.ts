import { moveSqliteToPostgres } from "../storage/moveFromSqlite.ts";
import { PostgresDatabase } from "../storage/postgres/database.ts";
import { openDatabase } from "../storage/sqlite/database.ts";
import { type PublisherCommand, UsageError } from "./command.ts";

export const moveToPostgres: PublisherCommand = {
  usage: "move-to-postgres",
  summary:
    "copies the whole SQLite database in DATA_DIR (texts, devices, announcements, conversations) into the empty PostgreSQL one of DATABASE_URL, all or nothing",
  positionals: [],
  options: {},
  readsSqliteFile: true,
  // The target comes from the environment, not the command line, where its password would be
  // readable by every user of the machine for as long as the move runs.
  async run(_input, { sqliteFile, postgresUrl, print }) {
    if (postgresUrl === undefined) {
      throw new UsageError("Set DATABASE_URL to the PostgreSQL database to move the SQLite file into.");
    }
    const { db } = openDatabase(sqliteFile);
    const target = new PostgresDatabase({ connectionString: postgresUrl, maxConnections: 1 });
    try {
      const report = await moveSqliteToPostgres(db, target);
      const counts = Object.entries(report).map(([table, rows]) => `${table} ${rows}`);
      print(`Moved ${counts.join(", ")} row(s). Start the service with the same DATABASE_URL.`);
    } finally {
      await target.close();
      db.close();
    }
  },
};
