// The service at its shipped settings against clients that mean harm:
//   npx tsx bench/load/abuse.ts [--seconds N] [--only disk|connections|flood|store]
// Every client is on this machine, each loopback address (127.0.0.x) a client of its own.
// 1. Disk, on SQLite and on a durable PostgreSQL: anonymous clients register new devices with the longest ids and push ids allowed and ask
//    the longest questions, as fast as they are let, for under a minute, from one address and then
//    from 60; the database's growth is what a minute of it costs, since every allowance is spent
//    within the run. Targets: under 1 MB a minute from one address, and the bound of the settings
//    for all of them together.
// 2. Connections: three addresses try to hold 20,000 connections open while another client calls
//    one request at a time. Target: every call answered, p99 under 50 ms.
// 3. Flood: one address floods the message checks at 256 connections while another calls; its p99
//    beside its p99 at rest. Target: within 2x.
// The other clients are well-behaved ones: one call at a time, PROBE_PAUSE_MS apart, from
// PROBE_ADDRESSES addresses in turn (127.0.1.x), each within its address's limits.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { orderFields, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { DEFAULT_LIMITS } from "../../server/limits.ts";
import { DATABASE_FILE_NAME, REPO_ROOT } from "../../server/settings.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { startEmbeddedServer } from "../../tools/embeddedPostgres.ts";
import { wholeNumberOption } from "../options.ts";
import {
  call,
  PROBE_ADDRESSES,
  PROBE_PAUSE_MS,
  runAutocannon,
  runProbe,
  startProcess,
  stopProcess,
} from "./harness.ts";
import type { ProbeFigures } from "./otherAddress.ts";

const PARTS = ["disk", "connections", "flood", "store"] as const;
const { values } = parseArgs({ options: { seconds: { type: "string" }, only: { type: "string" } } });
const seconds = wholeNumberOption(values, "seconds", 10);
if (values.only !== undefined && !(PARTS as readonly string[]).includes(values.only)) {
  throw new Error(`--only takes one of ${PARTS.join(", ")}, not "${values.only}".`);
}
const runs = (part: (typeof PARTS)[number]) => values.only === undefined || values.only === part;
/** The disk runs stay inside one rate window, so each measures a minute's allowance. */
const GROWTH_SECONDS = Math.min(seconds * 2, 40);
const MIB = 1024 * 1024;
const LONGEST_ID = "d".repeat(200);
const LONGEST_PUSH_ID = "p".repeat(1024);
const LONGEST_QUESTION = "پرسش ".repeat(600);

const dataDir = mkdtempSync(join(tmpdir(), "law-abuse-"));
try {
  console.log(`shipped settings; ${seconds} s a connection or flood run, ${GROWTH_SECONDS} s a disk run`);
  if (runs("disk")) {
    await diskGrowth(1, await sqliteBackend(1));
    await diskGrowth(60, await sqliteBackend(60));
    await diskGrowth(1, await postgresBackend());
    await diskGrowth(60, await postgresBackend());
  }
  if (runs("connections")) await heldConnections();
  if (runs("flood")) await flood();
  if (runs("store")) await rateStore();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

/** Bytes the database file takes once its write-ahead log is folded in. */
function databaseBytes(folder: string): number {
  const file = join(folder, DATABASE_FILE_NAME);
  const { db } = openDatabase(file);
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return statSync(file).size;
}

/** Where a disk run keeps its data, and how big that data is: the SQLite file, or a PostgreSQL database. */
interface Backend {
  readonly name: string;
  readonly env: Record<string, string>;
  bytes(): Promise<number>;
  close(): Promise<void>;
}

async function sqliteBackend(addresses: number): Promise<Backend> {
  const folder = join(dataDir, `growth-${addresses}`);
  // The first start seeds the sample corpus; growth is measured from there.
  const seeding = await startProcess("server/main.ts", { DATA_DIR: folder });
  await stopProcess(seeding.child);
  return {
    name: "SQLite",
    env: { DATA_DIR: folder },
    bytes: async () => databaseBytes(folder),
    close: async () => {},
  };
}

/** A durable PostgreSQL server of the run's own, empty as a new service's database is. */
async function postgresBackend(): Promise<Backend> {
  const server = await startEmbeddedServer("abuse", { durable: true });
  return {
    name: "PostgreSQL",
    env: { DATABASE_URL: server.url, DATA_DIR: join(dataDir, "postgres") },
    async bytes() {
      const client = new pg.Client({ connectionString: server.url });
      await client.connect();
      try {
        await client.query("CHECKPOINT");
        const { rows } = await client.query<{ bytes: string }>(
          "SELECT pg_database_size(current_database()) AS bytes",
        );
        return Number(rows[0]?.bytes);
      } finally {
        await client.end();
      }
    },
    close: () => server.destroy(),
  };
}

async function diskGrowth(addresses: number, backend: Backend): Promise<void> {
  const service = await startProcess("server/main.ts", backend.env);
  const counts = new Map<string, number>();
  let before = 0;
  let grown = 0;
  try {
    // Measured once the service has made its schema.
    before = await backend.bytes();
    const end = performance.now() + GROWTH_SECONDS * 1000;
    await Promise.all(
      Array.from({ length: addresses }, (_, index) =>
        growFrom(`127.0.0.${10 + index}`, service.address, end, counts),
      ),
    );
  } finally {
    await stopProcess(service.child);
    grown = (await backend.bytes()) - before;
    await backend.close();
  }
  const accepted = [...counts].map(([what, count]) => `${count} ${what}`).join(", ");
  console.log(
    `disk on ${backend.name}, ${addresses} address(es) for ${GROWTH_SECONDS} s: the database grew ${(grown / MIB).toFixed(2)} MB ` +
      `(${(grown / MIB / addresses).toFixed(2)} MB an address); stored ${accepted}`,
  );
}

/**
 * One address's client, four calls at a time until `end`: each round a new device with the longest
 * id and push id, then as many of the longest questions as it is let ask.
 */
async function growFrom(address: string, service: string, end: number, counts: Map<string, number>) {
  let device = 0;
  const stored = (what: string) => counts.set(what, (counts.get(what) ?? 0) + 1);
  const worker = async (worker: number) => {
    while (performance.now() < end) {
      device += 1;
      const deviceID = `${address}-${worker}-${device}-${LONGEST_ID}`.slice(0, 200);
      const registered = await post(service, address, "SetServerDeviceID", { deviceID });
      if (registered.status !== 200) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      stored("new devices");
      const push = await post(service, address, "SetDeviceGoogleRegisterID", {
        deviceID,
        registerID: LONGEST_PUSH_ID,
      });
      if (push.status === 200) stored("push ids");
      for (
        let question = 0;
        question < DEFAULT_LIMITS.unansweredQuestions && performance.now() < end;
        question += 1
      ) {
        const asked = await post(service, address, "InsertTicket", {
          ServerDeviceID: String((JSON.parse(registered.body) as { d: number }).d),
          name: "ن".repeat(50),
          mob: "09120000000",
          msg: LONGEST_QUESTION.slice(0, 3000),
        });
        if (asked.status !== 200) break;
        stored("questions");
      }
    }
  };
  await Promise.all([0, 1, 2, 3].map(worker));
}

function post<M extends Parameters<typeof orderFields>[0]>(
  service: string,
  localAddress: string,
  method: M,
  fields: Parameters<typeof orderFields<M>>[1],
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(`/webservice.asmx/${method}`, service),
      { method: "POST", localAddress, headers: { "content-type": REQUEST_CONTENT_TYPE }, agent: false },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.once("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.once("error", reject);
    outgoing.end(writeRequestBody(orderFields(method, fields)));
  });
}

function probeLine(figures: ProbeFigures | null): string {
  return figures === null
    ? "not measured (127.0.0.2 cannot reach the service here)"
    : `${figures.count} calls, p50 ${figures.p50.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms, ${figures.failures} not answered 200`;
}

async function rateStore(): Promise<void> {
  const store = await runJson<{ keys: number; bytes: number; held: boolean; sharedBytes: number }>(
    "bench/load/rateStore.ts",
    [],
    ["--expose-gc"],
  );
  console.log(
    `one rate limiter's store holding RATE_LIMIT_KEYS=${store.keys} IPv4 addresses: ${(store.bytes / MIB).toFixed(1)} MiB ` +
      `(${Math.round(store.bytes / store.keys)} bytes a client), ${store.held ? "the first still counted" : "the first NOT kept"}`,
  );
  console.log(
    `its leases of as many keys on PostgreSQL: ${(store.sharedBytes / MIB).toFixed(1)} MiB ` +
      `(${Math.round(store.sharedBytes / store.keys)} bytes a client)`,
  );
}

async function heldConnections(): Promise<void> {
  const service = await startProcess("server/main.ts", { DATA_DIR: join(dataDir, "growth-1") });
  try {
    const port = new URL(service.address).port;
    const holders = ["127.0.0.3", "127.0.0.4", "127.0.0.5"].map((address) =>
      runJson<{ opened: number; closedByService: number; openAtEnd: number }>("bench/load/holder.ts", [
        port,
        address,
        String(Math.ceil(20_000 / 3)),
        String(seconds * 1000 + 2000),
      ]),
    );
    // Let the holders open their connections first.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const probe = await runProbe(
      new URL("/webservice.asmx/GetLastAlarmMessage", service.address),
      seconds * 1000,
      PROBE_PAUSE_MS,
      PROBE_ADDRESSES,
    );
    const held = await Promise.all(holders);
    const sum = (key: "opened" | "closedByService" | "openAtEnd") =>
      held.reduce((total, one) => total + one[key], 0);
    console.log(
      `connections, 3 addresses holding up to 20,000 (${sum("opened")} opened, ${sum("closedByService")} closed by the service, ` +
        `${sum("openAtEnd")} open at the end); meanwhile other clients: ${probeLine(probe)}`,
    );
  } finally {
    await stopProcess(service.child);
  }
}

async function flood(): Promise<void> {
  const service = await startProcess("server/main.ts", { DATA_DIR: join(dataDir, "growth-1") });
  try {
    const url = new URL("/webservice.asmx/GetLastAlarmMessage", service.address);
    const atRest = await runProbe(url, seconds * 1000, PROBE_PAUSE_MS, PROBE_ADDRESSES);
    const flooding = runAutocannon(service.address, 256, seconds, () =>
      call("GetLastAlarmMessage", { deviceID: "flooding-phone", lastAlarmID: "0" }),
    );
    const underFlood = await runProbe(url, seconds * 1000, PROBE_PAUSE_MS, PROBE_ADDRESSES);
    const result = await flooding;
    console.log(
      `flood, one address at 256 connections: ${Math.round(result.requests.average)} rps, ${result["2xx"]} answered, ` +
        `${result.statusCodeStats?.["429"]?.count ?? 0} refused with 429, ${result.errors} errors`,
    );
    console.log(`  other clients at rest:         ${probeLine(atRest)}`);
    console.log(`  other clients under the flood: ${probeLine(underFlood)}`);
    if (atRest !== null && underFlood !== null) {
      console.log(
        `  p99 under the flood / at rest: ${(underFlood.p99 / atRest.p99).toFixed(2)}x (target: at most 2x)`,
      );
    }
  } finally {
    await stopProcess(service.child);
  }
}

/** Runs a script of the benchmark in a process of its own and reads the one line of JSON it prints. */
async function runJson<T>(
  script: string,
  args: readonly string[],
  nodeOptions: readonly string[] = [],
): Promise<T> {
  const child = spawn(process.execPath, [...nodeOptions, "--import", "tsx", script, ...args], {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(output) as T);
      else reject(new Error(`${script} exited with ${code}.`));
    });
  });
}
