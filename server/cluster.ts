// npm run start:cluster -- --instances N: N processes of the service on one port, for trying out
// several instances on one machine. The system hands each new connection to one of them. An
// instance that dies is started again; SIGINT or SIGTERM stops them all.
import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const MAX_INSTANCES = 64;
const RESTART_DELAY_MS = 500;

const instances = readInstances(parseArgs({ options: { instances: { type: "string" } } }).values.instances);
let stopping = false;

cluster.setupPrimary({ exec: fileURLToPath(new URL("main.ts", import.meta.url)) });

// The first instance alone prepares a new database; the others start once it serves.
const first = startInstance();
first.once("listening", (address) => {
  for (let more = 1; more < instances; more += 1) startInstance();
  console.log(`${instances} instance(s) of the service on port ${address.port}.`);
});

function startInstance(): Worker {
  const worker = cluster.fork();
  let served = false;
  worker.once("listening", () => {
    served = true;
    console.log(`Instance ${worker.process.pid} is serving.`);
  });
  worker.once("exit", (code, signal) => {
    if (stopping) return;
    if (!served) {
      // It never came up: its settings or its database are wrong, and so would a new one's be.
      console.error(`An instance ended (${signal ?? code}) before it served; stopping.`);
      stopAll(1);
      return;
    }
    console.error(`Instance ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    setTimeout(() => {
      if (!stopping) startInstance();
    }, RESTART_DELAY_MS);
  });
  return worker;
}

function stopAll(exitCode: number): void {
  stopping = true;
  const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const worker of running) {
    worker.once("exit", () => {
      left -= 1;
      if (left === 0) process.exit(exitCode);
    });
    worker.process.kill("SIGTERM");
  }
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stopAll(0));

function readInstances(text: string | undefined): number {
  const count = Number(text ?? "2");
  if (!Number.isInteger(count) || count < 1 || count > MAX_INSTANCES) {
    console.error(`--instances must be a whole number from 1 to ${MAX_INSTANCES}, not "${text}".`);
    process.exit(2);
  }
  return count;
}
