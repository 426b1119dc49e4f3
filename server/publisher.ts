// The publisher's command line: npm run publisher -- <command> (see usageText for the commands).
// It works on the running service's database: the SQLite file, which WAL lets both write to
// safely, or the PostgreSQL database that DATABASE_URL names.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { UsageError } from "./publisher/command.ts";
import { findCommand, runPublisher, usageText } from "./publisher/index.ts";
import { readPassword } from "./publisher/passwordInput.ts";
import { DATABASE_FILE_NAME, readSettings } from "./settings.ts";
import { DatabaseUnavailableError, ServiceBusyError } from "./storage/errors.ts";
import { openServiceStore } from "./storage/openStore.ts";
import { isDatabaseBusy } from "./storage/sqlite/lockWait.ts";

const args = process.argv.slice(2);
let lockWaitMs = 0;
try {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(usageText());
  } else {
    const settings = readSettings();
    lockWaitMs = settings.limits.lockWaitMs;
    const file = join(settings.dataDir, DATABASE_FILE_NAME);
    const command = findCommand(args[0]);
    const needsFile = settings.postgres === undefined || command.readsSqliteFile === true;
    if (needsFile && !existsSync(file) && command.createsDatabase !== true) {
      throw new UsageError(
        `There is no service database at ${file}: start the service or import a corpus first.`,
      );
    }
    if (settings.postgres === undefined) mkdirSync(settings.dataDir, { recursive: true });
    const store = await openServiceStore(settings, { serving: false });
    try {
      await runPublisher(args, {
        ...store,
        now: () => new Date(),
        print: (line) => console.log(line),
        readPassword,
        sqliteFile: file,
        ...(settings.postgres === undefined ? {} : { postgresUrl: settings.postgres.connectionString }),
      });
    } finally {
      await store.close();
    }
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usageText()}`);
    process.exitCode = 2;
  } else if (isDatabaseBusy(error) || error instanceof ServiceBusyError) {
    // Every command writes in one statement or one transaction, so one that could not finish left nothing.
    console.error(
      `The database stayed busy with another writer for ${lockWaitMs} ms (LOCK_WAIT_MS). ` +
        "Nothing was changed; run the command again.",
    );
    process.exitCode = 3;
  } else if (error instanceof DatabaseUnavailableError) {
    console.error(
      "The database cannot be reached. Nothing was changed; run the command again once it is back.",
    );
    process.exitCode = 4;
  } else {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
