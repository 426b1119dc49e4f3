// What `npm run bench` runs: every benchmark in turn, each in a process of its own, printing its
// figures as it goes. A benchmark that is not there is reported and skipped; one that fails is
// reported, the rest still run, and the run ends with a failure status.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const BENCHMARKS = [
  "bench/sql/run.ts",
  "bench/update/run.ts",
  "bench/browse/run.ts",
  "bench/search/run.ts",
  "bench/service.ts",
  "bench/postgres.ts",
  "bench/load/run.ts",
  "bench/load/postgres.ts",
  "bench/push/run.ts",
  "bench/start/run.ts",
  "bench/network/run.ts",
];

const root = fileURLToPath(new URL("..", import.meta.url));

function runScript(script: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("npx", ["tsx", script], { cwd: root, stdio: "inherit" });
    child.once("error", () => resolve(1));
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const failed: string[] = [];
for (const script of BENCHMARKS) {
  console.log(`\n== ${script}`);
  if (!existsSync(join(root, script))) {
    console.log("   not there; skipped");
    continue;
  }
  const code = await runScript(script);
  if (code !== 0) {
    console.log(`   failed (exit ${code})`);
    failed.push(script);
  }
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
