// Where the machine's processors went during a run, read from Linux's /proc: the whole machine,
// and the processes of each part (the load generator, the service, the database server). A part
// near one whole core while the machine has cores to spare says that the part itself is the limit.
import { readdirSync, readFileSync } from "node:fs";

/** Linux counts processor time in these ticks a second (USER_HZ) for every process. */
const TICKS_PER_SECOND = 100;

/** The root process of each part; `tree` counts its descendants too. */
export interface Part {
  readonly name: string;
  readonly pid: number;
  readonly tree: boolean;
}

interface Sample {
  readonly at: number;
  readonly machineBusy: number;
  readonly parts: ReadonlyMap<string, number>;
}

export interface CpuUse {
  /** Cores busy on the whole machine, on average over the run. */
  readonly machine: number;
  readonly cores: number;
  /** Cores each part kept busy, on average over the run. */
  readonly parts: ReadonlyMap<string, number>;
}

/** Starts counting; the function it gives back ends the count. Undefined where there is no /proc. */
export function countCpu(parts: readonly Part[], cores: number): (() => CpuUse) | undefined {
  const first = sample(parts);
  if (first === undefined) return undefined;
  return () => {
    const last = sample(parts) ?? first;
    const seconds = (last.at - first.at) / 1000;
    const asCores = (ticks: number) => ticks / TICKS_PER_SECOND / seconds;
    return {
      machine: asCores(last.machineBusy - first.machineBusy),
      cores,
      parts: new Map(
        parts.map((part) => [
          part.name,
          asCores((last.parts.get(part.name) ?? 0) - (first.parts.get(part.name) ?? 0)),
        ]),
      ),
    };
  };
}

/** "load generator 1.0, service 3.2, PostgreSQL 2.1, everything else 4.0 of 15 cores busy" */
export function describeCpu(use: CpuUse): string {
  const ours = [...use.parts.values()].reduce((sum, cores) => sum + cores, 0);
  const named = [...use.parts].map(([name, cores]) => `${name} ${cores.toFixed(1)}`);
  return `cores busy: ${named.join(", ")}, everything else ${Math.max(0, use.machine - ours).toFixed(1)}; machine ${use.machine.toFixed(1)} of ${use.cores}`;
}

function sample(parts: readonly Part[]): Sample | undefined {
  let machine: string;
  try {
    machine = readFileSync("/proc/stat", "utf8").split("\n", 1)[0] ?? "";
  } catch {
    return undefined;
  }
  // cpu user nice system idle iowait irq softirq steal …: all but idle and iowait are busy.
  const fields = machine.trim().split(/\s+/).slice(1, 9).map(Number);
  const machineBusy = fields.reduce(
    (sum, ticks, index) => (index === 3 || index === 4 ? sum : sum + ticks),
    0,
  );
  const processes = readProcesses();
  const at = performance.now();
  return {
    at,
    machineBusy,
    parts: new Map(parts.map((part) => [part.name, ticksOf(part, processes)])),
  };
}

interface ProcessTicks {
  readonly parent: number;
  readonly ticks: number;
}

function readProcesses(): Map<number, ProcessTicks> {
  const processes = new Map<number, ProcessTicks>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // ended while being read
    }
    // The command name may hold spaces and brackets; the fields after its last ")" are plain.
    const after = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const parent = Number(after[1]);
    const ticks = Number(after[11]) + Number(after[12]);
    processes.set(Number(name), { parent, ticks });
  }
  return processes;
}

function ticksOf(part: Part, processes: ReadonlyMap<number, ProcessTicks>): number {
  if (!part.tree) return processes.get(part.pid)?.ticks ?? 0;
  let total = 0;
  for (const [pid, process] of processes) {
    for (let current: number | undefined = pid; current !== undefined && current > 1; ) {
      if (current === part.pid) {
        total += process.ticks;
        break;
      }
      current = processes.get(current)?.parent;
    }
  }
  return total;
}
