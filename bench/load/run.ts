// The publisher's service under load: npx tsx bench/load/run.ts [--seconds N]
// Starts the service as `npm start` does (server/main.ts, its own process) on a data folder holding
// the benchmark corpus, drives it over loopback with autocannon, and prints each scenario's requests
// per second, latency p50 and p99 and errors, and the service's memory before and after.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { wholeNumberOption } from "../options.ts";
import {
  call,
  type Figures,
  figuresOf,
  figuresRow,
  type LoadRequest,
  PROBE_ADDRESSES,
  PROBE_PAUSE_MS,
  pagesInTurn,
  raisedLimits,
  runAutocannon,
  runProbe,
  seedServiceFile,
  startProcess,
  stopProcess,
} from "./harness.ts";

const { values } = parseArgs({ options: { seconds: { type: "string" } } });
const seconds = wholeNumberOption(values, "seconds", 5);
const size = { seed: 1, articles: 3000, notes: 6000 };
const PAGE_SIZE = 20;
/** The message checks must meet this at 64 connections, with no errors. */
const CHECK_P99_BAR_MS = 50;

const dataDir = mkdtempSync(join(tmpdir(), "law-load-"));
const deviceId = "bench-phone";
seedServiceFile(dataDir, size, deviceId);
const service = await startProcess("server/main.ts", { DATA_DIR: dataDir, ...raisedLimits() });
try {
  const memoryBefore = residentMemory(service.child);
  console.log(
    `service: ${size.articles} articles + ${size.notes} notes, limits raised so one loopback address is not refused; ` +
      `${seconds} s a scenario`,
  );
  console.log("scenario                                    conns      rps   p50 ms   p99 ms  errors");

  const nextPage = pagesInTurn(size, deviceId, PAGE_SIZE);
  for (const connections of [1, 16, 64])
    await scenario("SelectByType, pages of 20 in turn", connections, nextPage);
  await scenario("SelectByType, page 1,000,000 of 100", 64, () =>
    call("SelectByType", { deviceID: deviceId, type: "2", page: "1000000", count: "100" }),
  );
  const alarmCheck = await scenario("GetLastAlarmMessage", 64, () =>
    call("GetLastAlarmMessage", { deviceID: deviceId, lastAlarmID: "0" }),
  );
  const ticketCheck = await scenario("GetLastTicketMessage", 64, () =>
    call("GetLastTicketMessage", { deviceID: deviceId, lastTicketId: "0" }),
  );
  let registered = 0;
  await scenario("SetServerDeviceID, a new device each", 64, () => {
    registered += 1;
    return call("SetServerDeviceID", { deviceID: `bench-device-${registered}` });
  });

  const memoryAfter = residentMemory(service.child);
  console.log(`service memory (resident): ${memoryBefore} before, ${memoryAfter} after`);
  const checksMet = [alarmCheck, ticketCheck].every(
    (result) => result.errors === 0 && result.p99 < CHECK_P99_BAR_MS,
  );
  console.log(
    `message checks at 64 connections: ${checksMet ? "meet" : "DO NOT meet"} the bar of no errors and p99 < ${CHECK_P99_BAR_MS} ms`,
  );
} finally {
  await stopProcess(service.child);
}

// The same check against a bare Fastify route on this machine, at the same moment: what the
// hardware and the other work on it allow at all.
const bare = await startProcess("bench/load/bareService.ts", {});
try {
  const result = await runAutocannon(bare.address, 64, seconds, () =>
    call("GetLastAlarmMessage", { deviceID: deviceId, lastAlarmID: "0" }),
  );
  console.log(
    `reference, a bare Fastify route answering {"d":""} at 64 connections: ${Math.round(result.requests.average)} rps, ` +
      `p50 ${result.latency.p50.toFixed(2)} ms, p99 ${result.latency.p99.toFixed(2)} ms ` +
      `(load average ${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} cores)`,
  );
} finally {
  await stopProcess(bare.child);
}

// The limits as shipped, against one address flooding the message checks.
const limited = await startProcess("server/main.ts", { DATA_DIR: dataDir });
try {
  const flood = runAutocannon(limited.address, 64, seconds, () =>
    call("GetLastAlarmMessage", { deviceID: deviceId, lastAlarmID: "0" }),
  );
  const probe = await runProbe(
    new URL("/webservice.asmx/GetLastAlarmMessage", limited.address),
    seconds * 1000,
    PROBE_PAUSE_MS,
    PROBE_ADDRESSES,
  );
  const result = await flood;
  console.log(
    `shipped limits, one address flooding GetLastAlarmMessage at 64 connections: ${Math.round(result.requests.average)} rps, ` +
      `${result["2xx"]} answered, ${result.statusCodeStats?.["429"]?.count ?? 0} refused with 429, ${result.errors} errors`,
  );
  console.log(
    probe === null
      ? "meanwhile other addresses: not measured (127.0.1.x cannot reach the service here)"
      : `meanwhile ${PROBE_ADDRESSES} other addresses in turn, one call at a time ${PROBE_PAUSE_MS} ms apart, a new phone each: ${probe.count} calls, p50 ${probe.p50.toFixed(2)} ms, ` +
          `p99 ${probe.p99.toFixed(2)} ms, ${probe.failures} not answered 200`,
  );
} finally {
  await stopProcess(limited.child);
  rmSync(dataDir, { recursive: true, force: true });
}

async function scenario(title: string, connections: number, next: () => LoadRequest): Promise<Figures> {
  // Every answer but a 2xx is an error here: the limits are raised, so none should be refused.
  const figures = figuresOf(await runAutocannon(service.address, connections, seconds, next));
  console.log(figuresRow(`${title.padEnd(43)} ${String(connections).padStart(5)}`, 49, figures));
  return figures;
}

/** The process's resident memory as Linux reports it. */
function residentMemory(child: ChildProcess): string {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    const kilobytes = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]);
    return `${(kilobytes / 1024).toFixed(0)} MB`;
  } catch {
    return "n/a (no /proc)";
  }
}
