import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./app.ts";
import { DATABASE_FILE_NAME, readSettings } from "./settings.ts";

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });

const app = await buildApp({
  database: join(settings.dataDir, DATABASE_FILE_NAME),
  staticDir: settings.staticDir,
  logLevel: "warn",
});

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Law reader: ${address}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
