import { openDatabase } from "../database.ts";
import { PostgresDatabase } from "../postgres/database.ts";
import { moveSqliteToPostgres } from "../postgres/moveFromSqlite.ts";
import { type PublisherCommand, UsageError } from "./command.ts";

export const moveToPostgres: PublisherCommand = {
  usage: "move-to-postgres <postgres://…>",
  summary:
    "copies the whole SQLite database (texts, devices, announcements, conversations) into an empty PostgreSQL one, all or nothing",
  positionals: ["<postgres://…>"],
  options: {},
  readsSqliteFile: true,
  async run({ positionals: [url = ""] }, { sqliteFile, print }) {
    // The URL holds the password: it is checked, never echoed.
    if (!/^postgres(ql)?:\/\//.test(url)) throw new UsageError("Give a postgres:// connection URL.");
    const { db } = openDatabase(sqliteFile);
    const target = new PostgresDatabase({ connectionString: url, maxConnections: 1 });
    try {
      const report = await moveSqliteToPostgres(db, target);
      const counts = Object.entries(report).map(([table, rows]) => `${table} ${rows}`);
      print(`Moved ${counts.join(", ")} row(s). Start the service with DATABASE_URL set to this database.`);
    } finally {
      await target.close();
      db.close();
    }
  },
};
