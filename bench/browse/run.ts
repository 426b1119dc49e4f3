// Figures for reading the law in Chromium, each beside its floor measured in the same run and engine:
// the same statements alone plus the same number of prebuilt items inserted in one go. The corpus is
// loaded by the app's own first-start content update from a real publisher service.
// Run: npx tsx bench/browse/run.ts [--articles N] [--notes N] [--runs N]
import { parseArgs } from "node:util";
import { chromium, type Page } from "playwright";
import { ARTICLE_STATEMENT, NOTES_STATEMENT } from "../../app/browse/articleStatements.ts";
import { RecordSelection } from "../../app/browse/recordSelection.ts";
import { ALL_KINDS } from "../../app/browse/searchChoices.ts";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { wholeNumberOption } from "../options.ts";
import { median } from "../pages.ts";
import { RunLifetime } from "../runLifetime.ts";
import { prepareAppPage, runFirstStart, waitForSearchIndex } from "../update/pageSteps.ts";
import { buildAppInto, startServiceWithCorpus, writeCorpus } from "../update/setup.ts";
import {
  databaseIdle,
  type FloorStatement,
  keepPrebuiltItems,
  movementsEnded,
  queryRows,
  type ScreenRun,
  type ScreenTiming,
  settledItemCount,
  timeInsertingPrebuilt,
  timeScreen,
  timeStatementsAlone,
} from "./pageSteps.ts";
import { searchTerms } from "./searchTerms.ts";

const TARGET_RATIO = 2;
/** The law's first item is to be on screen this soon after the screen's device-ready moment. */
const FIRST_ITEM_TARGET_MS = 200;
const RUN_DEADLINE_MS = 20 * 60_000;
const UPDATE_TIMEOUT_MS = 10 * 60_000;
const SCREEN_TIMEOUT_MS = 60_000;
/** A list that has not grown for this long is taken as complete by the warm-up that counts it. */
const SETTLED_AFTER_MS = 1000;
/** Runs of a screen and its floor before those that count. */
const WARM_UP_RUNS = 3;

const LIST_ITEM = ".record-item";
const ARTICLE_VIEW_CARD = ".card";

const { values } = parseArgs({
  options: { articles: { type: "string" }, notes: { type: "string" }, runs: { type: "string" } },
  strict: true,
});
const size = {
  seed: 1,
  articles: wholeNumberOption(values, "articles", 3000),
  notes: wholeNumberOption(values, "notes", 6000),
};
const runs = Math.max(1, wholeNumberOption(values, "runs", 9));

const lifetime = new RunLifetime("browse");

/** One screen measured against its floor. */
interface Measurement {
  readonly label: string;
  readonly screen: ScreenRun;
  /** The statements the screen runs, in the same transactions. */
  readonly statements: readonly FloorStatement[];
  /** How soon after device ready the first item is to be drawn, where that is a target. */
  readonly firstDrawnTargetMs?: number;
}

interface Figures {
  readonly label: string;
  /** From the screen's first statement to its first item, and to its last. */
  readonly firstItemAfterReadingMs: number;
  readonly allItemsAfterReadingMs: number;
  readonly firstDrawnTargetMs: number | undefined;
  readonly items: number;
  readonly screen: ScreenTiming;
  readonly statementsMs: number;
  readonly insertFirstMs: number;
  readonly insertAllMs: number;
}

/** A record list screen, with the statements its record query runs for these arguments. */
function recordList(
  label: string,
  screen: string,
  params: [string, string][],
  [kinds, term, documentNumber]: [string, string, string],
): Measurement {
  const selection = new RecordSelection(0, kinds, term, documentNumber);
  // The texts are searched in the search index, built once the first start has stored them.
  const path = selection.searchPath(true);
  const statements: FloorStatement[] = [{ ...selection.articles(path), sameTransaction: false }];
  const notes = selection.notes(path);
  if (notes) statements.push({ ...notes, sameTransaction: true });
  return {
    label,
    screen: { screen, params, itemSelector: LIST_ITEM, timeoutMs: SCREEN_TIMEOUT_MS },
    statements,
  };
}

/** The document of kinds 2 to 4 with the most articles, opened as its document list opens it. */
async function longestDocument(page: Page): Promise<Measurement> {
  const rows = await queryRows(
    page,
    "SELECT Type, AinNum, MadehId FROM Tbl_Madeha WHERE Type IN (2,3,4) ORDER BY MadehId",
  );
  const documents = new Map<string, { first: (typeof rows)[number]; articles: number }>();
  for (const row of rows) {
    const key = `${row.Type}|${String(row.AinNum ?? "").trim()}`;
    const known = documents.get(key);
    if (known) known.articles += 1;
    else documents.set(key, { first: row, articles: 1 });
  }
  const [longest] = [...documents.values()].sort((a, b) => b.articles - a.articles);
  if (!longest) throw new Error("The corpus has no document of kinds 2 to 4.");
  const kind = String(longest.first.Type);
  const number = String(longest.first.AinNum ?? "");
  return recordList(
    `ShowAin, the longest document (kind ${kind}, number ${JSON.stringify(number)})`,
    "ShowAin",
    [
      ["id", String(longest.first.MadehId)],
      ["ainnum", number],
      ["type", kind],
    ],
    [kind, "", number],
  );
}

function search(label: string, term: string): Measurement {
  return recordList(
    `search, all kinds, ${label} term "${term}"`,
    "search",
    [
      ["tag", term],
      ["type", ALL_KINDS],
    ],
    [ALL_KINDS, term, ""],
  );
}

/** The article with the most notes, the first of them by MadehId when several share the count. */
async function articleWithMostNotes(page: Page): Promise<Measurement> {
  const [article] = await queryRows(
    page,
    "SELECT MadehId, count(*) AS notes FROM Tbl_Tabsereha WHERE MadehId IN (SELECT MadehId FROM Tbl_Madeha)" +
      " GROUP BY MadehId ORDER BY notes DESC, MadehId LIMIT 1",
  );
  if (!article) throw new Error("The corpus has no notes.");
  const id = String(article.MadehId);
  return {
    label: `showTopic, the article with the most notes (${article.notes})`,
    screen: {
      screen: "showTopic",
      params: [
        ["id", id],
        ["type", "0"],
      ],
      itemSelector: ARTICLE_VIEW_CARD,
      timeoutMs: SCREEN_TIMEOUT_MS,
    },
    statements: [
      { sql: ARTICLE_STATEMENT, params: [id], sameTransaction: false },
      { sql: NOTES_STATEMENT, params: [Number(article.MadehId)], sameTransaction: false },
    ],
  };
}

/**
 * The screen and its floor in turn, `runs` times after a warm-up that counts the items and a few runs
 * of both that are not counted; medians.
 */
async function measureAgainstFloor(
  page: Page,
  { label, screen, statements, firstDrawnTargetMs }: Measurement,
): Promise<Figures> {
  const items = await settledItemCount(page, screen, SETTLED_AFTER_MS);
  const kept = await keepPrebuiltItems(page, screen.itemSelector);
  if (kept !== items) throw new Error(`${label}: kept ${kept} items, not ${items}.`);
  const timings: ScreenTiming[] = [];
  const statementsMs: number[] = [];
  const insertFirstMs: number[] = [];
  const insertAllMs: number[] = [];
  // The first runs of each are slower, the screen's more than its floor's, while the engine compiles
  // their code afresh: they are run, and left out of the figures.
  for (let run = -WARM_UP_RUNS; run < runs; run += 1) {
    await movementsEnded(page);
    await databaseIdle(page);
    const timing = await timeScreen(page, screen, items);
    await movementsEnded(page);
    await databaseIdle(page);
    const alone = await timeStatementsAlone(page, statements);
    const rows = alone.rows.reduce((sum, count) => sum + count, 0);
    if (rows < items) throw new Error(`${label}: the statements alone read ${rows} rows for ${items} items.`);
    const firstInserted = await timeInsertingPrebuilt(page, 1, false);
    const allInserted = await timeInsertingPrebuilt(page, items, true);
    if (run < 0) continue;
    timings.push(timing);
    statementsMs.push(alone.ms);
    insertFirstMs.push(firstInserted);
    insertAllMs.push(allInserted);
  }
  const medianOf = (pick: (timing: ScreenTiming) => number) => median(timings.map(pick));
  return {
    label,
    firstItemAfterReadingMs: medianOf((timing) => timing.firstItemMs - timing.readingStartsMs),
    allItemsAfterReadingMs: medianOf((timing) => timing.allItemsMs - timing.readingStartsMs),
    firstDrawnTargetMs,
    items,
    screen: {
      deviceReadyMs: medianOf((timing) => timing.deviceReadyMs),
      readingStartsMs: medianOf((timing) => timing.readingStartsMs),
      firstItemMs: medianOf((timing) => timing.firstItemMs),
      firstFrameMs: medianOf((timing) => timing.firstFrameMs),
      allItemsMs: medianOf((timing) => timing.allItemsMs),
    },
    statementsMs: median(statementsMs),
    insertFirstMs: median(insertFirstMs),
    insertAllMs: median(insertAllMs),
  };
}

async function measure(): Promise<Figures[]> {
  const staticDir = lifetime.temporaryFolder("app");
  const { corpus, path: corpusPath } = writeCorpus(lifetime.temporaryFolder("corpus"), size);
  await buildAppInto(staticDir);
  const service = await startServiceWithCorpus({
    dataDir: lifetime.temporaryFolder("service"),
    staticDir,
    corpusPath,
  });
  lifetime.onEnd(() => service.stop());
  // A profile on disk, so that the engine keeps its file as on a phone.
  const context = await chromium.launchPersistentContext(lifetime.temporaryFolder("profile"), {
    ...chromiumLaunchOptions(),
    headless: true,
    viewport: { width: 360, height: 640 },
  });
  lifetime.onEnd(() => context.close());
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  // The app as a reader has it: fades and slides move, and a short list is whole before the
  // overlay's text has faded in.
  await prepareAppPage(page, { instantMotion: false });
  await runFirstStart(page, service.origin, UPDATE_TIMEOUT_MS);
  // The closing question leaves the app; a fresh load starts at the home screen with the texts stored.
  await page.reload();
  await page.locator('[data-screen="index"][data-device-ready]').waitFor();
  await waitForSearchIndex(page, UPDATE_TIMEOUT_MS);

  const terms = searchTerms(corpus);
  // The article view comes last: it leaves its article to be marked by the next list.
  const measurements = [
    {
      ...recordList("ShowGhanoon, the law", "ShowGhanoon", [], ["1", "", ""]),
      firstDrawnTargetMs: FIRST_ITEM_TARGET_MS,
    },
    await longestDocument(page),
    search("a common", terms.common),
    search("a rare", terms.rare),
    search("a rare yeh or kaf", terms.rareWithYehOrKaf),
    await articleWithMostNotes(page),
  ];
  const figures: Figures[] = [];
  for (const measurement of measurements) figures.push(await measureAgainstFloor(page, measurement));
  return figures;
}

function report(figures: readonly Figures[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratioText = (ratio: number) => `${ratio.toFixed(2)}x (target: within ${TARGET_RATIO}x)`;
  console.log(
    `Reading the law (headless Chromium at 360x640, ${size.articles} articles + ${size.notes} notes` +
      ` loaded by the content update; medians of ${runs} runs after ${WARM_UP_RUNS} not counted;` +
      " times from the screen's opening; ratios from the moment the screen sends its first statement," +
      " where it starts what its floor does)",
  );
  let withinTarget = true;
  for (const figure of figures) {
    const { screen } = figure;
    const firstFloorMs = figure.statementsMs + figure.insertFirstMs;
    const allFloorMs = figure.statementsMs + figure.insertAllMs;
    const firstRatio = figure.firstItemAfterReadingMs / firstFloorMs;
    const allRatio = figure.allItemsAfterReadingMs / allFloorMs;
    withinTarget &&= firstRatio <= TARGET_RATIO && allRatio <= TARGET_RATIO;
    const lines: [string, string][] = [
      ["items", String(figure.items)],
      ["device ready", ms(screen.deviceReadyMs)],
      ["its first statement sent", ms(screen.readingStartsMs)],
      ["first item in the page", ms(screen.firstItemMs)],
      ["first frame drawing it begins", ms(screen.firstFrameMs)],
      ["all items in the page", ms(screen.allItemsMs)],
      ["floor: the same statements alone", ms(figure.statementsMs)],
      ["floor: one prebuilt item inserted", ms(figure.insertFirstMs)],
      ["floor: all prebuilt items inserted in one go", ms(figure.insertAllMs)],
      ["first item, from its first statement", ms(figure.firstItemAfterReadingMs)],
      ["all items, from its first statement", ms(figure.allItemsAfterReadingMs)],
      ["ratio first item / (statements + one item)", ratioText(firstRatio)],
      ["ratio all items / (statements + all items)", ratioText(allRatio)],
    ];
    const target = figure.firstDrawnTargetMs;
    if (target !== undefined) {
      const afterReady = screen.firstFrameMs - screen.deviceReadyMs;
      withinTarget &&= afterReady <= target;
      lines.push(["first item drawn after device ready", `${ms(afterReady)} (target: within ${target} ms)`]);
    }
    const width = Math.max(...lines.map(([label]) => label.length));
    console.log(`  ${figure.label}`);
    for (const [label, value] of lines) console.log(`    ${label.padEnd(width)}  ${value}`);
  }
  console.log(`  ${withinTarget ? "every figure within its target" : "a figure ABOVE its target"}`);
}

await lifetime.run(RUN_DEADLINE_MS, async () => report(await measure()));
