import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

/** A publisher service of the test's own, on a fresh data folder and any free port. */
export interface OwnService {
  readonly origin: string;
  /** Runs a publisher command against this service's database. */
  publisher(...args: string[]): Promise<string>;
  /** Makes a console account, its password given on standard input as an operator would pipe it. */
  addAccount(name: string, role: "consultant" | "editor" | "admin", password: string): Promise<void>;
  stop(): void;
}

export interface OwnServiceOptions {
  /** The built app to serve, when not the project's dist/. */
  readonly staticDir?: string;
}

export async function startOwnService(options: OwnServiceOptions = {}): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), "law-reader-own-"));
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir };
  if (options.staticDir !== undefined) env.STATIC_DIR = options.staticDir;
  // Its own process group, so stopping it stops everything it started.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      const address = /https?:\/\/[\d.]+:\d+/.exec(printed)?.[0];
      if (address) resolve(address);
    });
    child.once("exit", (code) => reject(new Error(`The service ended before listening (exit ${code}).`)));
  });
  return {
    origin,
    async publisher(...args) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", "server/publisher.ts", ...args],
        {
          env,
        },
      );
      return stdout;
    },
    addAccount(name, role, password) {
      const command = spawn(
        process.execPath,
        ["--import", "tsx", "server/publisher.ts", "add-user", name, "--role", role],
        { env, stdio: ["pipe", "ignore", "inherit"] },
      );
      command.stdin?.end(`${password}\n`);
      return new Promise((resolve, reject) =>
        command.once("close", (code) =>
          code === 0 ? resolve() : reject(new Error(`add-user ended with ${code}.`)),
        ),
      );
    },
    stop: () => {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      process.kill(-child.pid, "SIGTERM");
    },
  };
}
