// What the update benchmark stands on: a private build of the app, a generated corpus and a real
// publisher service on loopback holding exactly that corpus.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Corpus } from "../../protocol/corpusFormat.ts";
import { writeCorpusFile } from "../../protocol/corpusFormat.ts";
import { type CorpusSize, generateCorpus } from "../../sample/generator.ts";

const run = promisify(execFile);

/** The commands below are the repository's own and run from its root, wherever the run started. */
const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Longest wait for one preparing command (build, import) or for the service to listen. */
const STEP_TIMEOUT_MS = 180_000;

/**
 * Builds the app into a folder of the run's own. The build takes a couple of seconds, and building
 * afresh means the figures are always of the current sources, while dist/, which other tests may be
 * serving at the same moment, is left alone.
 */
export async function buildAppInto(outDir: string): Promise<void> {
  await run("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: REPO_ROOT,
    timeout: STEP_TIMEOUT_MS,
  });
}

export function writeCorpus(folder: string, size: CorpusSize): { corpus: Corpus; path: string } {
  const corpus = generateCorpus(size);
  const path = join(folder, "corpus.json");
  writeFileSync(path, writeCorpusFile(corpus));
  return { corpus, path };
}

export interface RunningService {
  readonly origin: string;
  stop(): void;
}

/**
 * Imports the corpus into a fresh data folder and then starts the service on it. Importing first
 * creates the database, so the service does not seed it with the small sample and hands out exactly
 * the corpus.
 */
export async function startServiceWithCorpus(options: {
  dataDir: string;
  staticDir: string;
  corpusPath: string;
}): Promise<RunningService> {
  const env = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: options.dataDir,
    STATIC_DIR: options.staticDir,
  };
  await run("npx", ["tsx", "server/publisher.ts", "import", options.corpusPath], {
    cwd: REPO_ROOT,
    env,
    timeout: STEP_TIMEOUT_MS,
  });
  // A group of its own, so that stopping it also stops the node process that npx starts.
  const child = spawn("npx", ["tsx", "server/main.ts"], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = () => stopGroup(child);
  try {
    const origin = await listeningOrigin(child);
    return { origin, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function listeningOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = "";
    const timer = setTimeout(
      () => reject(new Error("The service did not start listening in time.")),
      STEP_TIMEOUT_MS,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const origin = /Law reader: (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed)?.[1];
      if (origin) {
        clearTimeout(timer);
        resolve(origin);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended before listening (exit ${code}).`));
    });
  });
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // Already gone.
  }
}
