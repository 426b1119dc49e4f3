// The service on PostgreSQL under load: npx tsx bench/load/postgres.ts [--seconds N] [--threads N]
// One SQLite process against 1, 2 and 4 instances on one PostgreSQL server (npm run start:cluster),
// the same data in both, driven over loopback at 64 connections: paging through the corpus and the
// two message checks of every home visit. The server syncs every commit to disk, as in production.
// The load generator runs in several threads, and each run says where the machine's cores went, so
// a ceiling of the generator or of a machine busy with other work is not taken for the service's.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { moveSqliteToPostgres } from "../../server/storage/moveFromSqlite.ts";
import { PostgresDatabase } from "../../server/storage/postgres/database.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { startEmbeddedServer } from "../../tools/embeddedPostgres.ts";
import { wholeNumberOption } from "../options.ts";
import { countCpu, describeCpu, type Part } from "./cpu.ts";
import {
  call,
  clusterAddress,
  everyPage,
  type Figures,
  figuresOf,
  figuresRow,
  type Load,
  raisedLimits,
  runAutocannon,
  seedServiceFile,
  startProcess,
  stopProcess,
} from "./harness.ts";

const { values } = parseArgs({ options: { seconds: { type: "string" }, threads: { type: "string" } } });
const seconds = wholeNumberOption(values, "seconds", 5);
const threads = wholeNumberOption(values, "threads", 4);
const size = { seed: 1, articles: 3000, notes: 6000 };
const CONNECTIONS = 64;
const WARM_UP_S = 1;
const INSTANCES = [1, 2, 4];
const deviceId = "bench-phone";

// Each connection asks every page in turn, as a device updating its content does.
const scenarios: readonly [string, Load][] = [
  ["SelectByType, pages of 20 in turn", everyPage(size, deviceId)],
  ["GetLastAlarmMessage", [call("GetLastAlarmMessage", { deviceID: deviceId, lastAlarmID: "0" })]],
  ["GetLastTicketMessage", [call("GetLastTicketMessage", { deviceID: deviceId, lastTicketId: "0" })]],
];

const dataDir = mkdtempSync(join(tmpdir(), "law-load-postgres-"));
const server = await startEmbeddedServer("load", { durable: true });
try {
  const file = seedServiceFile(dataDir, size, deviceId);
  const source = openDatabase(file).db;
  const target = new PostgresDatabase({ connectionString: server.url, maxConnections: 1 });
  await moveSqliteToPostgres(source, target).finally(async () => {
    source.close();
    await target.close();
  });
  console.log(
    `${size.articles} articles + ${size.notes} notes in both, limits raised, ${CONNECTIONS} connections, ` +
      `${seconds} s a run, load from ${threads} thread(s), ${availableParallelism()} cores shared by the load, the service and PostgreSQL ` +
      `(load average ${loadavg()[0]?.toFixed(1)})`,
  );

  const setups: [string, () => ReturnType<typeof startProcess>][] = [
    ["SQLite, 1 process", () => startProcess("server/main.ts", { DATA_DIR: dataDir, ...raisedLimits() })],
    ...INSTANCES.map((count): [string, () => ReturnType<typeof startProcess>] => [
      `PostgreSQL, ${count} instance(s)`,
      () =>
        startProcess(
          "server/cluster.ts",
          { DATA_DIR: dataDir, DATABASE_URL: server.url, ...raisedLimits() },
          ["--instances", String(count)],
          (output) => clusterAddress(output, count),
        ),
    ]),
  ];

  // The server's first process, whose children serve the connections.
  const postmaster = Number(
    readFileSync(join(server.dataFolder, "postmaster.pid"), "utf8").split("\n", 1)[0],
  );
  const table = new Map<string, Figures[]>();
  for (const [setup, start] of setups) {
    const service = await start();
    try {
      // Unmeasured: each instance compiles its hot paths before its figures count.
      for (const [, next] of scenarios)
        await runAutocannon(service.address, CONNECTIONS, WARM_UP_S, next, threads);
      const parts: Part[] = [
        { name: "load generator", pid: process.pid, tree: false },
        { name: "service", pid: service.child.pid ?? 0, tree: true },
        { name: "PostgreSQL", pid: postmaster, tree: true },
      ];
      for (const [scenario, next] of scenarios) {
        const cpu = countCpu(parts, availableParallelism());
        const figures = figuresOf(await runAutocannon(service.address, CONNECTIONS, seconds, next, threads));
        table.set(scenario, [...(table.get(scenario) ?? []), figures]);
        console.log(figuresRow(`${setup.padEnd(26)} ${scenario}`, 62, figures));
        if (cpu !== undefined) console.log(`${"".padEnd(27)}${describeCpu(cpu())}`);
      }
    } finally {
      await stopProcess(service.child);
    }
  }

  console.log(`\n${"".padEnd(36)}${setups.map(([setup]) => setup.padStart(26)).join("")}`);
  for (const [scenario, figures] of table) {
    const cells = (show: (f: Figures) => string) => figures.map((f) => show(f).padStart(26)).join("");
    console.log(`${scenario.padEnd(36)}${cells((f) => `${f.rps} rps`)}`);
    console.log(`${"".padEnd(36)}${cells((f) => `p50 ${f.p50.toFixed(1)} p99 ${f.p99.toFixed(1)} ms`)}`);
    console.log(`${"".padEnd(36)}${cells((f) => `${f.errors} errors`)}`);
  }
  const paging = table.get(scenarios[0]?.[0] ?? "") ?? [];
  const [one, , four] = paging.slice(1);
  if (one !== undefined && four !== undefined) {
    console.log(`paging, 4 PostgreSQL instances against 1: ${(four.rps / one.rps).toFixed(2)}×`);
  }
  console.log(
    `load average at the end ${loadavg()
      .map((load) => load.toFixed(1))
      .join(" ")}`,
  );
} finally {
  await server.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
