// One announcement to many devices: npx tsx bench/push/run.ts [--devices N] [--seconds N]
// The service on PostgreSQL with 1 and with 4 instances (npm run start:cluster), every device
// subscribed to a push service on this machine (tools/pushReceiver.ts) that checks each push's
// signature and decrypts it. Prints how many deliveries a second the instances make together, and
// the p99 of the phone-facing checks at rest and while the fan-out runs.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { parseArgs } from "node:util";
import pg from "pg";
import webPush from "web-push";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { startEmbeddedServer } from "../../tools/embeddedPostgres.ts";
import { startPushReceiver } from "../../tools/pushReceiver.ts";
import {
  call,
  clusterAddress,
  figuresOf,
  raisedLimits,
  runAutocannon,
  startProcess,
  stopProcess,
} from "../load/harness.ts";
import { wholeNumberOption } from "../options.ts";

const { values } = parseArgs({ options: { devices: { type: "string" }, seconds: { type: "string" } } });
const devices = wholeNumberOption(values, "devices", 20_000);
const seconds = wholeNumberOption(values, "seconds", 5);
const INSTANCES = [1, 4];
// A modest crowd of phones checking on their home visits: latency, not the ceiling, is measured.
const CONNECTIONS = 16;
const LOAD_THREADS = 2;
const TARGET = 1.5;
const checks = [
  call("GetLastAlarmMessage", { deviceID: "bench-phone", lastAlarmID: "0" }),
  call("GetLastTicketMessage", { deviceID: "bench-phone", lastTicketId: "0" }),
];

const keys = webPush.generateVAPIDKeys();
const receiver = await startPushReceiver(keys.publicKey);
const server = await startEmbeddedServer("push", { durable: true });
const dataDir = mkdtempSync(join(tmpdir(), "law-push-bench-"));
try {
  console.log(
    `${devices} subscribed devices, one announcement, checks from ${CONNECTIONS} connections; ` +
      `${availableParallelism()} cores shared by the receiver, the service and PostgreSQL (load average ${loadavg()[0]?.toFixed(1)})`,
  );
  const rows: string[] = [];
  for (const instances of INSTANCES) {
    const url = await freshDatabase(server.url, `push_${instances}`);
    await subscribeDevices(url);
    const service = await startProcess(
      "server/cluster.ts",
      {
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
        PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
        PUSH_ENDPOINT_HOSTS: "127.0.0.1",
        PUSH_POLL_MS: "50",
        NODE_EXTRA_CA_CERTS: receiver.certificateFile,
        ...raisedLimits(),
      },
      ["--instances", String(instances)],
      (output) => clusterAddress(output, instances),
    );
    try {
      await checkFor(service.address, 1); // unmeasured: the instances warm up
      const rest = await checkFor(service.address, seconds);
      receiver.received.length = 0;
      const store = await openPostgresStore({ connectionString: url, maxConnections: 1 });
      const started = performance.now();
      await store.alarms.add({
        Title: "اطلاعیه",
        Message: "متن اطلاعیه ".repeat(20),
        SendDate: "1403/01/02",
      });
      await store.close();
      const busy = await checkFor(service.address, seconds);
      const sentWhileChecked = receiver.received.length;
      while (receiver.received.length < devices) await sleep(10);
      const rate = devices / ((performance.now() - started) / 1000);
      const ratio = busy.p99 / rest.p99;
      const row =
        `PostgreSQL, ${instances} instance(s): ${Math.round(rate)} deliveries a second; checks p99 ` +
        `${rest.p99.toFixed(1)} ms at rest, ${busy.p99.toFixed(1)} ms during the fan-out ` +
        `(${ratio.toFixed(2)}×, target within ${TARGET}×), ${rest.errors + busy.errors} errors, ` +
        `${receiver.refused.length} pushes refused` +
        (sentWhileChecked >= devices
          ? "; the fan-out ended before the checks did, so their p99 is partly at rest"
          : "");
      console.log(row);
      rows.push(row);
    } finally {
      await stopProcess(service.child);
    }
  }
  console.log(
    `load average at the end ${loadavg()
      .map((load) => load.toFixed(1))
      .join(" ")}`,
  );
} finally {
  await receiver.close();
  await server.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Every device registered with a subscription of its own, as the app's home screen registers it. */
async function subscribeDevices(url: string): Promise<void> {
  const store = await openPostgresStore({ connectionString: url, maxConnections: 16 });
  try {
    let next = 0;
    const registerNext = async () => {
      for (let index = next++; index < devices; index = next++) {
        const name = `bench-device-${index}`;
        await store.devices.setPushRegisterId(name, receiver.subscribe(name));
      }
    };
    await Promise.all(Array.from({ length: 16 }, registerNext));
  } finally {
    await store.close();
  }
}

/**
 * The home-visit checks for `seconds`. The load runs on threads of its own, so the receiver's work
 * on this one does not count in the checks' latency.
 */
async function checkFor(address: string, seconds: number) {
  const { p99, errors } = figuresOf(await runAutocannon(address, CONNECTIONS, seconds, checks, LOAD_THREADS));
  return { p99, errors };
}
