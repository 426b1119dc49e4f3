/*
 * Leaves a database server without its parent by killing the process that started it, then checks
 * that stopStaleServers ends that server and removes its data folder. The server this test run
 * itself uses must go on answering. Liveness is read from /proc, so the test needs Linux.
 */
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { expect, inject, it } from "vitest";
import { stopStaleServers } from "../../tools/embeddedPostgres.ts";

const FIXTURE = fileURLToPath(new URL("fixtures/startAndHang.ts", import.meta.url));

/** Runs the fixture until it has printed its server's data folder, then kills it without warning. */
async function crashAfterStarting(): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", FIXTURE], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let printed = "";
  const dataFolder = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      // Output may arrive in pieces, so the path counts as complete only once its line break is
      // there.
      if (printed.includes("\n")) resolve(printed.trim());
    });
    child.once("exit", (code) => reject(new Error(`The fixture ended (${code}) before starting a server.`)));
  });
  // SIGKILL cannot be caught, so the fixture gets no chance to stop its server. Waiting for the
  // exit makes sure the parent is gone before the cleanup runs.
  await new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
  return dataFolder;
}

/**
 * A process that has ended but was not yet collected by its parent still has a /proc entry, in
 * state Z, and counts as dead.
 */
function alive(pid: number): boolean {
  return existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
}

it("stops the server of a run that crashed, and leaves running ones alone", async () => {
  const dataFolder = await crashAfterStarting();
  // The first line of postmaster.pid is the server's process id.
  const orphan = Number(readFileSync(join(dataFolder, "postmaster.pid"), "utf8").split("\n", 1)[0]);
  expect(alive(orphan)).toBe(true);

  await stopStaleServers();
  expect(alive(orphan)).toBe(false);
  expect(existsSync(dataFolder)).toBe(false);
  // The run's own server, whose process is alive, still answers.
  const client = new pg.Client({ connectionString: inject("postgresUrl") });
  await client.connect();
  try {
    expect((await client.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
  } finally {
    await client.end();
  }
}, 30_000);
