import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the service listens and keeps its files, read once at start-up. */
export interface ServiceSettings {
  readonly host: string;
  readonly port: number;
  /** Folder that holds the service's database file. */
  readonly dataDir: string;
  /** Folder of the built application, served at "/". */
  readonly staticDir: string;
}

export const REPO_ROOT = resolve(fileURLToPath(new URL("..", import.meta.url)));

export const DATABASE_FILE_NAME = "law-service.sqlite";

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    port: readPort(env.PORT),
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? join(REPO_ROOT, ".data")),
    staticDir: resolve(nonEmpty(env.STATIC_DIR) ?? join(REPO_ROOT, "dist")),
  };
}

function readPort(text: string | undefined): number {
  const given = nonEmpty(text);
  if (given === undefined) return 8080;
  // 0 asks the system for any free port, which tests rely on.
  if (!/^[0-9]{1,5}$/.test(given) || Number(given) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${given}".`);
  }
  return Number(given);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text.trim();
}
