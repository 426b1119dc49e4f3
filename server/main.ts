import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_CORPUS_PATH, readCorpusFile } from "../protocol/corpusFile.ts";
import { buildApp } from "./app.ts";
import { openDatabase } from "./database.ts";
import { LawTextRepository } from "./repositories/lawTexts.ts";
import { DATABASE_FILE_NAME, readSettings } from "./settings.ts";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });

// A new data folder starts a service that already has texts to hand out.
const { db } = openDatabase(
  join(settings.dataDir, DATABASE_FILE_NAME),
  (created) => {
    new LawTextRepository(created).importCorpus(readCorpusFile(DEFAULT_CORPUS_PATH));
  },
  settings.limits.lockWaitMs,
);

if (!existsSync(settings.staticDir)) {
  console.error(
    `No built app in ${settings.staticDir} (run "npm run build"); the web service runs without it.`,
  );
}
const app = await buildApp({
  database: db,
  staticDir: settings.staticDir,
  logLevel: "warn",
  limits: settings.limits,
  trustProxy: settings.trustProxy,
  appServiceOrigin: settings.appServiceOrigin,
});
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Law reader: ${address}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => {
        db.close();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
