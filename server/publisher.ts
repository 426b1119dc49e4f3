// The publisher's command line: npm run publisher -- <command> (see usageText for the commands).
// It works on the running service's database file; WAL lets both write to it safely.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { openDatabase } from "./database.ts";
import { isDatabaseBusy } from "./lockWait.ts";
import { UsageError } from "./publisher/command.ts";
import { findCommand, runPublisher, usageText } from "./publisher/index.ts";
import { createRepositories } from "./repositories/index.ts";
import { DATABASE_FILE_NAME, readSettings } from "./settings.ts";

const args = process.argv.slice(2);
let lockWaitMs = 0;
try {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(usageText());
  } else {
    const { dataDir, limits } = readSettings();
    lockWaitMs = limits.lockWaitMs;
    const file = join(dataDir, DATABASE_FILE_NAME);
    if (!existsSync(file) && findCommand(args[0]).createsDatabase !== true) {
      throw new UsageError(
        `There is no service database at ${file}: start the service or import a corpus first.`,
      );
    }
    mkdirSync(dataDir, { recursive: true });
    const { db } = openDatabase(file, undefined, lockWaitMs);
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
  } else if (isDatabaseBusy(error)) {
    // Every command writes in one statement or one transaction, so one that could not finish left nothing.
    console.error(
      `The database stayed busy with another writer for ${lockWaitMs} ms (LOCK_WAIT_MS). ` +
        "Nothing was changed; run the command again.",
    );
    process.exitCode = 3;
  } else {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
