// What `npm run audit` runs: Lighthouse's mobile audit of the built app against a real service, as a
// reader meets it. The home screen on a first start (empty storage, the content update starting)
// and on a later start; then the law list, opened from the home screen as a reader opens it (the
// app has no address per screen, so it is a timespan of the tap until the whole list is written, and
// a snapshot of the list).
// Prints each category's score and every failing audit, and fails when a target is missed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startFlow } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { chromiumLaunchOptions } from "../tools/chromium.ts";
import { median } from "./pages.ts";
import { buildAppInto, startServiceWithCorpus } from "./update/setup.ts";

type Result = Awaited<ReturnType<Awaited<ReturnType<typeof startFlow>>["createFlowResult"]>>;
type StepResult = Result["steps"][number]["lhr"];
interface Step {
  readonly name: string;
  readonly lhr: StepResult;
}

const SAMPLE_CORPUS = fileURLToPath(new URL("../sample/corpus.json", import.meta.url));
/**
 * The lowest score of each category the app is held to, by the kind of step. A snapshot's
 * performance is only a few static checks, not a measure of speed, so it is printed but not held.
 */
const TARGETS: Record<string, Record<string, number>> = {
  navigation: { performance: 0.95, accessibility: 1, "best-practices": 1 },
  timespan: { performance: 0.95, "best-practices": 1 },
  snapshot: { accessibility: 1, "best-practices": 1 },
};
const LAYOUT_SHIFT_LIMIT = 0.1;
/** Lighthouse's figures vary from run to run on a busy machine; the median of a few is what counts. */
const RUNS = 3;

const folder = mkdtempSync(join(tmpdir(), "law-reader-audit-"));
const staticDir = join(folder, "app");
await buildAppInto(staticDir);
const service = await startServiceWithCorpus({
  dataDir: join(folder, "data"),
  staticDir,
  corpusPath: SAMPLE_CORPUS,
});
const launch = chromiumLaunchOptions();
const browser = await puppeteer.launch({
  executablePath: launch.executablePath,
  args: launch.args,
  ...(launch.env === undefined ? {} : { env: launch.env }),
  headless: true,
});
let missed = 0;
try {
  const runs: Step[][] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run in a browser context of its own, so nothing of an earlier run is left.
    const context = await browser.createBrowserContext();
    runs.push(await auditOnce(await context.newPage(), service.origin));
    await context.close();
  }
  for (const [index, step] of (runs[0] ?? []).entries()) {
    missed += report(
      step.name,
      runs.map((steps) => steps[index]?.lhr ?? step.lhr),
    );
  }
} finally {
  await browser.close();
  service.stop();
  rmSync(folder, { recursive: true, force: true });
}
if (missed > 0) {
  console.log(`\n${missed} target(s) missed`);
  process.exitCode = 1;
}

/** One pass over the four steps, from empty storage on. */
async function auditOnce(page: Page, origin: string): Promise<Step[]> {
  const flow = await startFlow(page, { config: { extends: "lighthouse:default" } });
  await flow.navigate(`${origin}/`, { name: "home, first start" });
  await untilTheFirstStartEnds(page);
  await flow.navigate(`${origin}/`, { name: "home, later start", disableStorageReset: true });

  await flow.startTimespan({ name: "law list, opened from home" });
  await page.locator("button.home-menu__item::-p-text(قانون و مقررات صنفی)").click();
  await page.waitForSelector('[data-screen="ShowGhanoon"][data-device-ready][data-page-loaded]');
  await page.waitForSelector('[data-screen="ShowGhanoon"] .loading-overlay', { hidden: true });
  // The list goes on growing after the screen is ready; its writing is what a slow phone feels.
  await page.waitForSelector('[data-screen="ShowGhanoon"] .record-list:not([aria-busy])', {
    timeout: 60_000,
  });
  await flow.endTimespan();
  await flow.snapshot({ name: "law list" });
  const result = await flow.createFlowResult();
  await page.close();
  return result.steps.map(({ name, lhr }) => ({ name, lhr }));
}

/** The first start has stored every text once its closing question shows. */
async function untilTheFirstStartEnds(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("dialog[open]")].some((dialog) =>
        dialog.textContent?.includes("بارگذاری مجدد"),
      ),
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Prints one step, the median of its runs: each category's median score, the failing audits of the
 * run whose performance is the median, the median blocking time and layout shift. Counts the targets
 * missed.
 */
function report(name: string, runs: StepResult[]): number {
  const byPerformance = [...runs].sort((a, b) => score(a, "performance") - score(b, "performance"));
  const middle = byPerformance[Math.floor(byPerformance.length / 2)];
  if (!middle) return 0;
  console.log(`\n== ${name} (${middle.gatherMode}, median of ${runs.length})`);
  let missedHere = 0;
  for (const category of Object.values(middle.categories)) {
    if (category.score === null) continue;
    const scores = runs.map((lhr) => score(lhr, category.id));
    const value = median(scores);
    const target = TARGETS[middle.gatherMode]?.[category.id];
    const miss = target !== undefined && value < target;
    missedHere += miss ? 1 : 0;
    console.log(
      `${category.title.padEnd(16)} ${value.toFixed(2)}  [${scores.map((each) => each.toFixed(2)).join(" ")}]${target === undefined ? "" : `  (target ${target})`}${miss ? "  MISSED" : ""}`,
    );
    for (const ref of category.auditRefs) {
      const audit = middle.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (audit.scoreDisplayMode === "informative" || audit.scoreDisplayMode === "manual") continue;
      console.log(
        `  failing: ${audit.id} (${audit.score.toFixed(2)})${audit.displayValue ? ` ${audit.displayValue}` : ""}`,
      );
    }
  }
  const blocking = runs.flatMap((lhr) => lhr.audits["total-blocking-time"]?.numericValue ?? []);
  if (blocking.length > 0) {
    console.log(
      `blocking time    ${Math.round(median(blocking))} ms  [${blocking.map((each) => Math.round(each)).join(" ")}]`,
    );
  }
  const shifts = runs.flatMap((lhr) => lhr.audits["cumulative-layout-shift"]?.numericValue ?? []);
  if (shifts.length > 0) {
    const shift = median(shifts);
    const miss = shift >= LAYOUT_SHIFT_LIMIT;
    missedHere += miss ? 1 : 0;
    console.log(
      `layout shift     ${shift.toFixed(3)}  (target < ${LAYOUT_SHIFT_LIMIT})${miss ? "  MISSED" : ""}`,
    );
  }
  return missedHere;
}

function score(lhr: StepResult, category: string): number {
  return lhr.categories[category]?.score ?? 0;
}
