import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

/** A folder the test's own service serves the app from, so that a test can put another build there. */
export interface ServedBuild {
  readonly dir: string;
  /** Replaces what is served with the build in that folder, as a publisher's deployment would. */
  deploy(buildDir: string): void;
}

/** Starts with the project's own build in a folder of the test's own. */
export function servedCopyOfDist(): ServedBuild {
  const dir = join(mkdtempSync(join(tmpdir(), "law-reader-served-")), "app");
  cpSync("dist", dir, { recursive: true });
  return {
    dir,
    deploy(buildDir) {
      rmSync(dir, { recursive: true });
      cpSync(buildDir, dir, { recursive: true });
    },
  };
}

/**
 * Builds the app once more with other build settings, into a folder of its own. Vite refuses a
 * second build in one project at a time; this one writes nowhere another build does.
 */
export async function buildWith(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "law-reader-build-"));
  await promisify(execFile)(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
      "--bypass-lock",
    ],
    { env: { ...process.env, ...env } },
  );
  return outDir;
}
