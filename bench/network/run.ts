// Figures for a phone's first start and a later update on emulated phone networks (headless Chromium,
// Network.emulateNetworkConditions), each against its floor in the same run, and for the service's
// full answer under load against a static file of the same bytes.
// Run: npx tsx bench/network/run.ts [--runs N] [--quick] [--seconds N] [--articles N] [--notes N]
//   [--profiles slow4g,4g,loopback] [--no-service]
import { parseArgs } from "node:util";
import { type Browser, chromium } from "playwright";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { wholeNumberOption } from "../options.ts";
import { median } from "../pages.ts";
import { RunLifetime } from "../runLifetime.ts";
import { ARTICLE_INSERT, NOTE_INSERT } from "../update/lawInserts.ts";
import {
  insertFetchedRowsInOneTransaction,
  keepRowsForInsert,
  type PageRow,
  prepareAppPage,
  readStoredTables,
} from "../update/pageSteps.ts";
import { buildAppInto, startServiceWithCorpus, writeCorpus } from "../update/setup.ts";
import {
  besideMessageChecks,
  type FirstStart,
  type LaterUpdate,
  runFirstStart,
  runUpdateWithNothingNew,
  type ServiceCall,
} from "./appSteps.ts";
import { sequentialDepth } from "./criticalPath.ts";
import { serveFloorTexts } from "./floorServer.ts";
import { type Download, downloadTextsAlone, loadFilesAlone } from "./floorSteps.ts";
import { type FloorTexts, floorTexts } from "./fullAnswer.ts";
import { emulate, FOUR_G, LOOPBACK, type NetworkProfile, SLOW_4G } from "./profiles.ts";
import { CONNECTIONS, measureServiceLoad, type ServiceLoad } from "./serviceLoad.ts";

/** A later update with nothing new is to make at most this many round trips of calls, beside the checks. */
const LATER_UPDATE_ROUND_TRIPS = 3;
const LATER_UPDATE_TARGET_MS = 1500;
const SERVICE_TARGET_RATIO = 2;
/**
 * The deadline bounds the whole bench, an hour; the step timeout below bounds each wait inside the
 * app's steps, ten minutes.
 */
const RUN_DEADLINE_MS = 60 * 60_000;
const STEP_TIMEOUT_MS = 10 * 60_000;

/**
 * Strict parsing throws on an unknown option or a stray argument, here at load, before any folder,
 * service or browser is started.
 */
const { values } = parseArgs({
  options: {
    runs: { type: "string" },
    quick: { type: "boolean" },
    seconds: { type: "string" },
    articles: { type: "string" },
    notes: { type: "string" },
    profiles: { type: "string" },
    "no-service": { type: "boolean" },
  },
  strict: true,
});
const quick = values.quick === true;
/**
 * --quick only lowers the defaults for runs and seconds. Both are raised to at least 1, because
 * the medians and the figures read from the first run need one run to exist.
 */
const runs = Math.max(1, wholeNumberOption(values, "runs", quick ? 1 : 3));
const loadSeconds = Math.max(1, wholeNumberOption(values, "seconds", quick ? 2 : 5));
const size = {
  seed: 1,
  articles: wholeNumberOption(values, "articles", 3000),
  notes: wholeNumberOption(values, "notes", 6000),
};

/**
 * Keys are in lower case because a name is lower-cased before it is looked up.
 */
const PROFILES: Readonly<Record<string, NetworkProfile>> = {
  slow4g: SLOW_4G,
  "4g": FOUR_G,
  loopback: LOOPBACK,
};
/** The networks measured, in the order given; all three when not given. */
const chosenProfiles = (values.profiles ?? "slow4g,4g,loopback").split(",").map((name) => {
  // With trimming and lower-casing, "4G, loopback" picks two networks. An unknown or empty name
  // stops the bench here, and a name given twice is measured twice.
  const profile = PROFILES[name.trim().toLowerCase()];
  if (!profile) throw new Error(`--profiles takes ${Object.keys(PROFILES).join(", ")}, not "${name}".`);
  return profile;
});
const measureService = values["no-service"] !== true;

const lifetime = new RunLifetime("network");

/**
 * The floor of one run is files.ms + texts.ms + insertMs. The later update is undefined on a
 * network where it was not asked for.
 */
interface Run {
  readonly firstStart: FirstStart;
  readonly laterUpdate: LaterUpdate | undefined;
  readonly files: Download;
  readonly texts: Download;
  readonly insertMs: number;
}

interface ProfileFigures {
  readonly profile: NetworkProfile;
  readonly runs: readonly Run[];
}

/**
 * Sets up one service, one floor server and one browser for all runs, then measures the networks
 * in turn and the service's load last. Each one's ending is registered as soon as it has started,
 * so a failure in a later step finds it already registered.
 */
async function measure(): Promise<{
  texts: FloorTexts;
  profiles: ProfileFigures[];
  load: ServiceLoad | undefined;
}> {
  const staticDir = lifetime.temporaryFolder("app");
  const dataDir = lifetime.temporaryFolder("service");
  const { corpus, path: corpusPath } = writeCorpus(lifetime.temporaryFolder("corpus"), size);
  await buildAppInto(staticDir);
  const service = await startServiceWithCorpus({ dataDir, staticDir, corpusPath });
  lifetime.onEnd(() => service.stop());

  const texts = await floorTexts(service.origin);
  const rows = corpus.articles.length + corpus.notes.length;
  // A floor built from fewer or more rows than the corpus would be compared with a first start
  // doing other work. With the default sizes, 3000 articles and 6000 notes, the answer must hold
  // 9000 rows.
  if (texts.rows.length !== rows) {
    throw new Error(`The service handed out ${texts.rows.length} rows, not the corpus's ${rows}.`);
  }
  const floorServer = await serveFloorTexts(texts.body, texts.encoding);
  lifetime.onEnd(() => floorServer.close());
  // This browser serves only the floor's downloads, each in a fresh context; the app itself runs
  // in a separate persistent one, launched for each run.
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  lifetime.onEnd(() => browser.close());

  const profiles: ProfileFigures[] = [];
  for (const profile of chosenProfiles) {
    const measured: Run[] = [];
    // Runs are awaited one at a time, so they do not compete for the processor or the service.
    // Only slow 4G also measures the later update; the comparison is by identity, which works
    // because the table of profiles holds that same object.
    for (let run = 0; run < runs; run++) {
      measured.push(
        await measureRun(browser, profile, {
          origin: service.origin,
          floorOrigin: floorServer.origin,
          texts,
          corpus: { articles: corpus.articles.length, notes: corpus.notes.length },
          laterUpdate: profile === SLOW_4G,
        }),
      );
      console.log(
        `  ${profile.name}, run ${run + 1} of ${runs}: ${seconds(measured.at(-1)?.firstStart.questionAtMs)}`,
      );
    }
    profiles.push({ profile, runs: measured });
  }

  // Comes after the last browser run, so that its load does not slow the pages being timed. With
  // --no-service the result stays undefined and its report is left out.
  const load = measureService
    ? await measureServiceLoad({
        dataDir,
        staticDir,
        fileDir: lifetime.temporaryFolder("file"),
        seconds: loadSeconds,
      })
    : undefined;
  return { texts, profiles, load };
}

/**
 * One first start in a browser profile of its own on disk, as on a phone whose engine commits to a
 * real file, then (where asked) a later update in the same profile, then the floor's three parts.
 */
async function measureRun(
  browser: Browser,
  profile: NetworkProfile,
  options: {
    origin: string;
    floorOrigin: string;
    texts: FloorTexts;
    corpus: { articles: number; notes: number };
    laterUpdate: boolean;
  },
): Promise<Run> {
  // A new folder for every run gives the first start the empty storage it needs, and the same
  // context then carries what was stored into the later update and the floor's insert.
  const profileDir = lifetime.temporaryFolder("profile");
  const context = await chromium.launchPersistentContext(profileDir, {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    // Fades and slides take their time, as a reader sees them.
    await prepareAppPage(page, { instantMotion: false });
    // Must come before the first navigation, or the first requests would go out at loopback speed.
    // It stays in force on this page, so the later update is measured on the same network.
    await emulate(page, profile);
    const firstStart = await runFirstStart(page, options.origin, STEP_TIMEOUT_MS);
    // Read before anything else touches the tables. The counts are checked at once, and the digest
    // is kept to compare with the tables after the floor's insert.
    const updated = await readStoredTables(page);
    // The closing question alone does not prove that everything was stored; a time for a partial
    // update would look better than it is, so a mismatch ends the bench.
    if (updated.articles !== options.corpus.articles || updated.notes !== options.corpus.notes) {
      throw new Error(
        `The first start stored ${updated.articles} articles and ${updated.notes} notes, ` +
          `not the corpus's ${options.corpus.articles} and ${options.corpus.notes}.`,
      );
    }
    // Runs while the tables still hold what the first start stored, before the floor's insert
    // writes to them.
    const laterUpdate = options.laterUpdate
      ? await runUpdateWithNothingNew(page, options.origin, STEP_TIMEOUT_MS)
      : undefined;
    // The rows are handed to the page in a call of its own, so that moving them there is not part
    // of the time the insert returns.
    await keepRowsForInsert(page, options.texts.rows as unknown as PageRow[]);
    const insertMs = await insertFetchedRowsInOneTransaction(page, {
      article: ARTICLE_INSERT,
      note: NOTE_INSERT,
    });
    // Equal digests show that the floor's insert ended with the same stored values as the app's
    // update, so the two times stand for the same result.
    if ((await readStoredTables(page)).digest !== updated.digest) {
      throw new Error("The floor's insert stored other values than the first start did.");
    }
    // Uses the list of files this very run's first start asked for. The two downloads run one
    // after the other, each with the network to itself, because the floor adds their times.
    const files = await loadFilesAlone(browser, profile, options.origin, firstStart.appFiles);
    const texts = await downloadTextsAlone(browser, profile, options.floorOrigin);
    // The comparison is made on decoded bytes, since the wire size depends on the compression. It
    // shows that the browser received the whole answer and decoded it.
    if (texts.decodedBytes !== options.texts.jsonBytes) {
      throw new Error(
        `The floor's download gave ${texts.decodedBytes} bytes, not the answer's ${options.texts.jsonBytes}.`,
      );
    }
    return { firstStart, laterUpdate, files, texts, insertMs };
  } finally {
    // Runs on a failed check too, so no browser process of this run stays open.
    await context.close();
  }
}

/**
 * For example, 1530 ms prints as "1.53 s", and a missing time as "n/a".
 */
function seconds(ms: number | undefined): string {
  return ms === undefined ? "n/a" : `${(ms / 1000).toFixed(2)} s`;
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024)} KiB`;
}

/** The median, with the lowest and highest when there are several. */
function spread(values: readonly number[], show: (value: number) => string): string {
  // With one value the lowest and highest would only repeat the median.
  if (values.length < 2) return show(median(values));
  return `${show(median(values))} (${show(Math.min(...values))} – ${show(Math.max(...values))})`;
}

/**
 * Labels are padded to the longest one, so the values line up in a column.
 */
function printLines(title: string, lines: readonly [string, string][]): void {
  const width = Math.max(...lines.map(([label]) => label.length));
  console.log(title);
  for (const [label, value] of lines) console.log(`  ${label.padEnd(width)}  ${value}`);
}

/**
 * The upload rate is turned back into kilobits of 1024 to the megabit: slow 4G's 750 / 1024 prints
 * as 750, and 4G's 1.5 as 1536.
 */
function describe(profile: NetworkProfile): string {
  const { conditions } = profile;
  return conditions === undefined
    ? "no emulation"
    : `${conditions.latencyMs} ms a request, ${conditions.downMbit} Mbit/s down, ${(conditions.upMbit * 1024).toFixed(0)} kbit/s up`;
}

/**
 * Times are taken over all the runs, while the counts of files and calls and the byte sizes come
 * from the first run alone.
 */
function reportFirstStart({ profile, runs: measured }: ProfileFigures): void {
  const app = measured.map((run) => run.firstStart.questionAtMs);
  const files = measured.map((run) => run.files.ms);
  const texts = measured.map((run) => run.texts.ms);
  const inserts = measured.map((run) => run.insertMs);
  // Summed within each run before the median is taken, so this line need not equal the sum of the
  // three medians printed above it. Parts of 1+5+1, 2+2+2 and 6+1+1 give sums of 7, 6 and 8 and a
  // median of 7, while the parts' own medians add up to 5.
  const floors = measured.map((run) => run.files.ms + run.texts.ms + run.insertMs);
  // A ratio of two medians, not a median of each run's ratio: app times of 6, 9 and 12 s over
  // floors of 5, 6 and 8 s give 9 / 6 = 1.5.
  const ratio = median(app) / median(floors);
  const [first] = measured;
  if (first === undefined) return;
  // A first start's calls still include the message checks, so they are taken out here; a later
  // update's calls arrive without them.
  const calls = besideMessageChecks(first.firstStart.calls);
  printLines(`First start on ${profile.name} (${describe(profile)}), median of ${measured.length}`, [
    ["app: navigation to the closing question", spread(app, seconds)],
    [
      `floor: the app's ${first.firstStart.appFiles.length} files at once`,
      `${spread(files, seconds)}, ${kilobytes(first.files.bytes)} over the wire`,
    ],
    [
      "floor: the texts in one download",
      `${spread(texts, seconds)}, ${kilobytes(first.texts.bytes)} over the wire`,
    ],
    ["floor: the same rows inserted at once", spread(inserts, seconds)],
    ["floor = files + texts + insert", spread(floors, seconds)],
    ["ratio app / floor", `${ratio.toFixed(2)}x (target: within ${profile.targetRatio}x)`],
    [
      "  service calls beside the message checks",
      `${calls.length}, ${sequentialDepth(calls)} in turn; replies ${kilobytes(calls.reduce((sum, call) => sum + call.bytes, 0))} over the wire`,
    ],
    [
      "  the first of them sent, the last answered",
      `at ${spread(
        measured.map((run) => firstSent(run.firstStart.calls)),
        seconds,
      )}, ` +
        `at ${spread(
          measured.map((run) => lastReply(run.firstStart.calls)),
          seconds,
        )}`,
    ],
    [
      "  the service worker's own downloads",
      `${first.firstStart.workerDownloads.files} files, ${kilobytes(first.firstStart.workerDownloads.bytes)} (beside the page, not emulated)`,
    ],
  ]);
  // The verdict uses the unrounded ratio and counts the target itself as met: 1.5 is within 1.5x,
  // while 1.504 prints as 1.50x and is above it.
  console.log(`  ${ratio <= profile.targetRatio ? "within" : "ABOVE"} the target of ${profile.targetRatio}x`);
}

/** When the first of the update's calls went out, the message checks aside. */
function firstSent(calls: readonly ServiceCall[]): number {
  return Math.min(...besideMessageChecks(calls).map((call) => call.startMs));
}

/**
 * Calls can overlap, so the latest end is sought among all of them, not read from the one started
 * last: spans of 0–900 and 100–400 ms give 900.
 */
function lastReply(calls: readonly ServiceCall[]): number {
  return Math.max(...besideMessageChecks(calls).map((call) => call.endMs));
}

function reportLaterUpdate(updates: readonly LaterUpdate[]): void {
  const times = updates.map((update) => update.ms);
  const counts = updates.map((update) => update.calls.length);
  const depths = updates.map((update) => sequentialDepth(update.calls));
  // Each method is named once, in the order first seen over all the runs. The count printed beside
  // the names is the largest of any single run and includes repeated calls, so the two can differ.
  const methods = [...new Set(updates.flatMap((update) => update.calls.map((call) => call.method)))].join(
    ", ",
  );
  // The round trips are judged by the worst run and the time by the median: depths of 3, 3 and 4
  // miss the target however quick the runs were. Three round trips still pass, but a median of
  // exactly 1500 ms does not.
  const met = Math.max(...depths) <= LATER_UPDATE_ROUND_TRIPS && median(times) < LATER_UPDATE_TARGET_MS;
  printLines(`An update with nothing new on ${SLOW_4G.name}, median of ${updates.length}`, [
    [
      "tap on the menu item to the closing question",
      `${spread(times, seconds)} (target: under ${seconds(LATER_UPDATE_TARGET_MS)})`,
    ],
    ["service calls beside the message checks", `${Math.max(...counts)} (${methods})`],
    ["of them one after another", `${Math.max(...depths)} (target: at most ${LATER_UPDATE_ROUND_TRIPS})`],
  ]);
  console.log(`  ${met ? "meets" : "DOES NOT meet"} both targets`);
}

function reportServiceLoad(load: ServiceLoad): void {
  // Throughput is in bytes a second, so dividing it by the answers a second gives the size of one
  // answer: 50 MiB/s at 100 answers/s is 512 KiB an answer.
  const row = (figures: ServiceLoad["service"]) =>
    `${figures.rps.toFixed(0)} answers/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
    `${(figures.throughput / 1024 / 1024).toFixed(1)} MiB/s (${kilobytes(figures.throughput / figures.rps)} an answer), ` +
    `${figures.errors} errors`;
  // The static file's rate is on top, so a figure above 1 means the service is the slower one: 900
  // against 600 answers a second is 1.5x.
  const ratio = load.staticFile.rps / load.service.rps;
  printLines(
    `The full answer to ${CONNECTIONS} connections over loopback (${load.encoding}, ${kilobytes(load.answerBytes)}; ` +
      "the service's rate limits raised so one loopback address is not refused)",
    [
      ["service", row(load.service)],
      ["@fastify/static, a file of the same bytes", row(load.staticFile)],
      [
        "ratio static / service (answers a second)",
        `${ratio.toFixed(2)}x (target: within ${SERVICE_TARGET_RATIO}x)`,
      ],
    ],
  );
  console.log(
    `  ${ratio <= SERVICE_TARGET_RATIO ? "within" : "ABOVE"} the target of ${SERVICE_TARGET_RATIO}x`,
  );
}

// All measuring is done before the first report is printed, so a check that throws in any run
// leaves only the progress lines and no partial figures.
await lifetime.run(RUN_DEADLINE_MS, async () => {
  console.log(`Network bench: ${size.articles} articles + ${size.notes} notes, ${runs} run(s) a network`);
  const { texts, profiles, load } = await measure();
  console.log(
    `Texts: ${texts.rows.length} rows, ${kilobytes(texts.jsonBytes)} of JSON, ${kilobytes(texts.body.length)} as ${texts.encoding} ` +
      `(the service's full answer, ${texts.compressedHere ? "which it sent plain, compressed by the bench" : "compressed by the service"})`,
  );
  for (const figures of profiles) reportFirstStart(figures);
  // Gathers the later updates across networks and drops the runs without one. When slow 4G was not
  // chosen the list is empty and the report is skipped, since it takes medians and maxima that
  // need at least one value.
  const updates = profiles.flatMap((figures) =>
    figures.runs.flatMap((run) => (run.laterUpdate ? [run.laterUpdate] : [])),
  );
  if (updates.length > 0) reportLaterUpdate(updates);
  if (load) reportServiceLoad(load);
});
