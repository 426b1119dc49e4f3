// Figures for the app's first-start content update against its floor: the same pages fetched alone
// plus the same rows inserted in one transaction, in the same browser and the same engine.
// Run: npx tsx bench/update/run.ts [--articles N] [--notes N]
import { parseArgs } from "node:util";
import { type BrowserContext, chromium } from "playwright";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { wholeNumberOption } from "../options.ts";
import { RunLifetime } from "../runLifetime.ts";
import { ARTICLE_INSERT, NOTE_INSERT } from "./lawInserts.ts";
import {
  type FetchFigures,
  fetchPagesAlone,
  insertFetchedRowsInOneTransaction,
  prepareAppPage,
  readStoredTables,
  runFirstStart,
  type StoredTables,
  type UpdateFigures,
} from "./pageSteps.ts";
import { buildAppInto, startServiceWithCorpus, writeCorpus } from "./setup.ts";

const TARGET_RATIO = 1.5;
/** The whole run, preparation included, ends by then whatever happens. */
const RUN_DEADLINE_MS = 15 * 60_000;
const STEP_TIMEOUT_MS = 10 * 60_000;

const { values } = parseArgs({
  options: { articles: { type: "string" }, notes: { type: "string" } },
  strict: true,
});
const size = {
  seed: 1,
  articles: wholeNumberOption(values, "articles", 3000),
  notes: wholeNumberOption(values, "notes", 6000),
};

const lifetime = new RunLifetime("update");

interface Figures {
  readonly rows: number;
  readonly update: UpdateFigures;
  readonly fetch: FetchFigures;
  readonly insertMs: number;
}

async function measure(): Promise<Figures> {
  const staticDir = lifetime.temporaryFolder("app");
  const { corpus, path: corpusPath } = writeCorpus(lifetime.temporaryFolder("corpus"), size);
  const rows = corpus.articles.length + corpus.notes.length;
  await buildAppInto(staticDir);
  const service = await startServiceWithCorpus({
    dataDir: lifetime.temporaryFolder("service"),
    staticDir,
    corpusPath,
  });
  lifetime.onEnd(() => service.stop());

  // A fresh profile on disk, so that the engine's commits reach a real file as on a phone.
  const context: BrowserContext = await chromium.launchPersistentContext(
    lifetime.temporaryFolder("profile"),
    { ...chromiumLaunchOptions(), headless: true },
  );
  lifetime.onEnd(() => context.close());
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await prepareAppPage(page, { instantMotion: true });
  // The pages of selection 1 and 2 are what this bench measures: the service's question of changes,
  // which the network bench measures, is answered as by a service without it.
  await page.route("**/webservice.asmx/SelectChanges", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"no such method"}' }),
  );

  const update = await runFirstStart(page, service.origin, STEP_TIMEOUT_MS);
  const updated = await readStoredTables(page);
  expectCorpus("after the update", updated, corpus.articles.length, corpus.notes.length);

  const fetch = await fetchPagesAlone(page, update.posted);
  if (fetch.rows !== rows)
    throw new Error(`Fetching alone gave ${fetch.rows} rows, not the corpus's ${rows}.`);
  const insertMs = await insertFetchedRowsInOneTransaction(page, {
    article: ARTICLE_INSERT,
    note: NOTE_INSERT,
  });
  const inserted = await readStoredTables(page);
  expectCorpus("after the bulk insert", inserted, corpus.articles.length, corpus.notes.length);
  if (inserted.digest !== updated.digest) {
    throw new Error(
      "The bulk insert stored other values than the update did; its column lists have drifted.",
    );
  }
  return { rows, update, fetch, insertMs };
}

function expectCorpus(when: string, stored: StoredTables, articles: number, notes: number): void {
  if (stored.articles !== articles || stored.notes !== notes) {
    throw new Error(
      `${when}: ${stored.articles} articles and ${stored.notes} notes stored, ` +
        `but the corpus has ${articles} and ${notes}.`,
    );
  }
}

function report({ rows, update, fetch, insertMs }: Figures): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const floorMs = fetch.ms + insertMs;
  const ratio = update.drainedAtMs / floorMs;
  // Once the network is done, the queue's draining is nothing but round trips to the worker.
  const roundTrip = (update.drainedAtMs - update.lastReplyAtMs) / update.workerMessagesAfterLastReply;
  const lines: [string, string][] = [
    ["rows (articles + notes)", `${rows} (${size.articles} + ${size.notes})`],
    ["page requests", String(update.posted.length)],
    ["update: navigation to drained queue", seconds(update.drainedAtMs)],
    ["update: rows per second", (rows / (update.drainedAtMs / 1000)).toFixed(0)],
    ["fetch only: the same pages in turn", seconds(fetch.ms)],
    ["bulk insert: the same rows, one transaction", seconds(insertMs)],
    ["floor = fetch + insert", seconds(floorMs)],
    ["ratio update / floor", `${ratio.toFixed(2)}x (target: within ${TARGET_RATIO}x)`],
    ["  app start to first page request", seconds(update.firstRequestAtMs)],
    ["  page requests, time in flight, summed", seconds(update.requestsBusyMs)],
    ["  last page reply", `at ${seconds(update.lastReplyAtMs)}`],
    ["  closing question shown", `at ${seconds(update.questionAtMs)}`],
    ["  queue drained", `at ${seconds(update.drainedAtMs)}`],
    [
      "  messages to the database worker",
      `${update.workerMessages} (${(update.workerMessages / rows).toFixed(2)} per row)`,
    ],
    [
      "  of them after the last page reply",
      `${update.workerMessagesAfterLastReply}, ${roundTrip.toFixed(2)} ms each on average`,
    ],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  console.log("Content update on first start (headless Chromium, service on 127.0.0.1)");
  for (const [label, value] of lines) console.log(`  ${label.padEnd(width)}  ${value}`);
  console.log(`  ${ratio <= TARGET_RATIO ? "within" : "ABOVE"} the target of ${TARGET_RATIO}x`);
}

await lifetime.run(RUN_DEADLINE_MS, async () => report(await measure()));
