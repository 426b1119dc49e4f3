// Figures for reading the law in Chromium, each beside its floor measured in the same run and engine:
// the same statements alone plus the same number of prebuilt items inserted in one go. The corpus is
// loaded by the app's own first-start content update from a real publisher service.
// Run: npx tsx bench/browse/run.ts [--articles N] [--notes N] [--runs N]
import { parseArgs } from "node:util";
import { chromium } from "playwright";
import { ARTICLE_STATEMENT, NOTES_STATEMENT } from "../../app/browse/articleView.ts";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { RunLifetime } from "../runLifetime.ts";
import { prepareAppPage, runFirstStart } from "../update/pageSteps.ts";
import { buildAppInto, startServiceWithCorpus, writeCorpus } from "../update/setup.ts";
import {
  type FloorStatement,
  keepPrebuiltItems,
  queryRows,
  type ScreenRun,
  type ScreenTiming,
  timeInsertingPrebuilt,
  timeScreen,
  timeStatementsAlone,
} from "./pageSteps.ts";

const TARGET_RATIO = 2;
const RUN_DEADLINE_MS = 20 * 60_000;
const UPDATE_TIMEOUT_MS = 10 * 60_000;
const SCREEN_TIMEOUT_MS = 60_000;

const { values } = parseArgs({
  options: { articles: { type: "string" }, notes: { type: "string" }, runs: { type: "string" } },
  strict: true,
});
const size = { seed: 1, articles: wholeNumber("articles", 3000), notes: wholeNumber("notes", 6000) };
const runs = Math.max(1, wholeNumber("runs", 7));

function wholeNumber(name: "articles" | "notes" | "runs", fallback: number): number {
  const text = values[name];
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`--${name} takes a whole number, not "${text}".`);
  return Number(text);
}

const lifetime = new RunLifetime("browse");

/** One screen measured against its floor, `runs` times in turn; the medians are reported. */
interface Measurement {
  readonly label: string;
  readonly screen: ScreenRun;
  /** The statements the screen runs, in the same transactions. */
  readonly statements: readonly FloorStatement[];
}

interface Figures {
  readonly label: string;
  readonly items: number;
  readonly deviceReadyMs: number;
  readonly firstItemMs: number;
  readonly allItemsMs: number;
  readonly statementsMs: number;
  readonly insertMs: number;
}

async function measureAgainstFloor(
  page: import("playwright").Page,
  { label, screen, statements }: Measurement,
): Promise<Figures> {
  const timings: ScreenTiming[] = [];
  const statementsMs: number[] = [];
  const insertMs: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    timings.push(await timeScreen(page, screen));
    if (run === 0) {
      const kept = await keepPrebuiltItems(page, screen.itemSelector);
      if (kept !== screen.items) throw new Error(`${label}: kept ${kept} items, not ${screen.items}.`);
    }
    const alone = await timeStatementsAlone(page, statements);
    statementsMs.push(alone.ms);
    insertMs.push(await timeInsertingPrebuilt(page));
  }
  return {
    label,
    items: screen.items,
    deviceReadyMs: median(timings.map((timing) => timing.deviceReadyMs)),
    firstItemMs: median(timings.map((timing) => timing.firstItemMs)),
    allItemsMs: median(timings.map((timing) => timing.allItemsMs)),
    statementsMs: median(statementsMs),
    insertMs: median(insertMs),
  };
}

function median(numbers: readonly number[]): number {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The article with the most notes, the first of them by MadehId when several share the count. */
async function articleWithMostNotes(page: import("playwright").Page): Promise<Measurement> {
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
      itemSelector: ".card",
      items: 1 + Number(article.notes),
      timeoutMs: SCREEN_TIMEOUT_MS,
    },
    statements: [
      { sql: ARTICLE_STATEMENT, params: [id], ownTransaction: true },
      { sql: NOTES_STATEMENT, params: [Number(article.MadehId)], ownTransaction: true },
    ],
  };
}

async function measure(): Promise<Figures[]> {
  const staticDir = lifetime.temporaryFolder("app");
  const { path: corpusPath } = writeCorpus(lifetime.temporaryFolder("corpus"), size);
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
  await prepareAppPage(page);
  await runFirstStart(page, service.origin, UPDATE_TIMEOUT_MS);
  // The closing question leaves the app; a fresh load starts at the home screen with the texts stored.
  await page.reload();
  await page.locator('[data-screen="index"][data-device-ready]').waitFor();

  const measurements = [await articleWithMostNotes(page)];
  const figures: Figures[] = [];
  for (const measurement of measurements) figures.push(await measureAgainstFloor(page, measurement));
  return figures;
}

function report(figures: readonly Figures[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `Reading the law (headless Chromium at 360x640, ${size.articles} articles + ${size.notes} notes` +
      ` loaded by the content update; medians of ${runs} runs; times from the screen's opening)`,
  );
  let withinTarget = true;
  for (const figure of figures) {
    const floorMs = figure.statementsMs + figure.insertMs;
    const ratio = figure.allItemsMs / floorMs;
    withinTarget &&= ratio <= TARGET_RATIO;
    const lines: [string, string][] = [
      ["items", String(figure.items)],
      ["device ready", ms(figure.deviceReadyMs)],
      ["first item on screen", ms(figure.firstItemMs)],
      ["all items on screen", ms(figure.allItemsMs)],
      ["floor: the same statements alone", ms(figure.statementsMs)],
      ["floor: the same items inserted in one go", ms(figure.insertMs)],
      ["floor", ms(floorMs)],
      ["ratio all items / floor", `${ratio.toFixed(2)}x (target: within ${TARGET_RATIO}x)`],
    ];
    const width = Math.max(...lines.map(([label]) => label.length));
    console.log(`  ${figure.label}`);
    for (const [label, value] of lines) console.log(`    ${label.padEnd(width)}  ${value}`);
  }
  console.log(`  ${withinTarget ? "every ratio within" : "a ratio ABOVE"} the target of ${TARGET_RATIO}x`);
}

await lifetime.run(RUN_DEADLINE_MS, async () => report(await measure()));
