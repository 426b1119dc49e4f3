// Measures the SQL engine in Chromium: small logical transactions through the queue (group commit)
// against the same rows in one transaction, over each way the page reaches the engine's worker:
// messages, and shared memory on a cross-origin isolated page. Builds a small page, serves it
// isolated on 127.0.0.1, drives the system Chromium with Playwright, prints the figures and exits.
// Run: npx tsx bench/sql/run.ts
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import type { EngineChannel } from "../../platform/sql/web.ts";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "../../server/http/crossOriginIsolation.ts";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { buildPage, servePage } from "../pages.ts";
import type { BenchFigures } from "./figures.ts";

const TRANSACTIONS = 2000;
/**
 * The target is only printed beside the figures; a run above it still ends normally.
 */
const TARGET_RATIO = 3;

/** Both ways the page reaches the engine: shared memory when the page is isolated, messages otherwise. */
const CHANNELS: readonly (readonly [string, EngineChannel])[] = [
  ["messages", { sharedMemory: false }],
  ["shared memory", { sharedMemory: true }],
];

/**
 * Describes the object that page.ts puts on the window. The cast below hides any mismatch from the
 * compiler, so a change to run there must be repeated here.
 */
interface SqlBench {
  run(count: number, channel: EngineChannel): Promise<BenchFigures>;
}

/**
 * Ratios divide the queued time by the baseline, so above 1 means the queue was slower: 300 ms
 * queued against 120 ms prints 2.50x. With 2000 transactions, those 300 ms are 150 µs each. The
 * last row is not measured but multiplied: 2 ms for a lone transaction gives 4000 ms.
 */
function report(channelName: string, figures: BenchFigures): void {
  const { transactions, queuedMs } = figures;
  const ms = (value: number) => `${value.toFixed(0).padStart(7)} ms`;
  const ratio = (baseline: number) => `${(queuedMs / baseline).toFixed(2)}x`;
  const rows: [string, string][] = [
    ["engine start and schema", ms(figures.engineStartMs)],
    [
      `${transactions} look-up-then-insert transactions, queued`,
      `${ms(queuedMs)}  (${((queuedMs / transactions) * 1000).toFixed(0)} µs each)`,
    ],
    [
      "one transaction: the same look-ups and inserts",
      `${ms(figures.oneTransactionSameWorkMs)}  queued is ${ratio(figures.oneTransactionSameWorkMs)}`,
    ],
    [
      "one transaction: the same rows, inserts awaited",
      `${ms(figures.oneTransactionAwaitedMs)}  queued is ${ratio(figures.oneTransactionAwaitedMs)}`,
    ],
    [
      "one transaction: the same rows, inserts at once",
      `${ms(figures.oneTransactionBatchedMs)}  queued is ${ratio(figures.oneTransactionBatchedMs)}`,
    ],
    ["a lone transaction waiting for its own commit", ms(figures.loneTransactionMs)],
    [`${transactions} of those, one commit each (estimate)`, ms(figures.loneTransactionMs * transactions)],
  ];
  // Labels are padded to the longest one so that the figures line up in a column.
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(
    `SQL engine in Chromium (Worker + OPFS SAH pool), ${transactions} article-shaped rows, over ${channelName}`,
  );
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
  console.log(`  target: queued within ${TARGET_RATIO}x of the same rows inserted in one transaction`);
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "sql-bench-"));
  // Stays undefined until the page is built and served, which lets the cleanup below cope with a
  // failure before that point.
  let server: Server | undefined;
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    await buildPage(fileURLToPath(new URL(".", import.meta.url)), outDir);
    server = await servePage(outDir, { headers: CROSS_ORIGIN_ISOLATION_HEADERS });
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets this property in the last statement of its module, so once it is there, run
    // can be called.
    await page.waitForFunction(() => "sqlBench" in window);
    // Browsers withhold shared memory from a page that is not isolated, so the run stops here
    // rather than print figures under a channel name that may not hold.
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error("The page is not cross-origin isolated.");
    // One channel finishes before the next starts, in the same page; each call to run creates its
    // own engine, database and tables.
    for (const [channelName, channel] of CHANNELS) {
      // The callback executes inside the browser and cannot see this module's variables, so the
      // count and channel travel as a serialised argument and the figures come back the same way.
      const figures = await page.evaluate(
        ([count, chosen]) => (window as unknown as { sqlBench: SqlBench }).sqlBench.run(count, chosen),
        [TRANSACTIONS, channel] as const,
      );
      report(channelName, figures);
    }
  } finally {
    // The browser closes first because the server's close callback waits for open connections to
    // end. When no server was started, the promise resolves at once, and the built page is deleted
    // last, after nothing serves it.
    await browser.close();
    await new Promise((closed) => (server ? server.close(closed) : closed(undefined)));
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
