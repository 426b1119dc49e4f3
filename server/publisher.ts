// The publisher's command line: npm run publisher -- <command> (see usageText for the commands).
// It works on the running service's database file; WAL lets both write to it safely.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { openDatabase } from "./database.ts";
import { UsageError } from "./publisher/command.ts";
import { findCommand, runPublisher, usageText } from "./publisher/index.ts";
import { createRepositories } from "./repositories/index.ts";
import { DATABASE_FILE_NAME, readSettings } from "./settings.ts";

const args = process.argv.slice(2);
try {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(usageText());
  } else {
    const { dataDir } = readSettings();
    const file = join(dataDir, DATABASE_FILE_NAME);
    if (!existsSync(file) && findCommand(args[0]).createsDatabase !== true) {
      throw new UsageError(
        `There is no service database at ${file}: start the service or import a corpus first.`,
      );
    }
    mkdirSync(dataDir, { recursive: true });
    const { db } = openDatabase(file);
    try {
      runPublisher(args, {
        ...createRepositories(db),
        now: () => new Date(),
        print: (line) => console.log(line),
      });
    } finally {
      db.close();
    }
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usageText()}`);
    process.exitCode = 2;
  } else {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
