// Figures for search in Chromium, on the benchmark corpus and on one ten times larger, each beside its
// floor in the same run: the search screen, its term looked up in the search index, against the LIKE
// statements that scanned every text before the index, over the same rows; and the upsert of the
// whole corpus with the index against the same rows without it, with the database's size either way.
// The texts the screen searches are loaded by the app's own first-start content update from a real
// publisher service.
// Run: npx tsx bench/search/run.ts [--runs N] [--scale N]
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium, type Page } from "playwright";
import { RecordSelection } from "../../app/browse/recordSelection.ts";
import { ALL_KINDS } from "../../app/browse/searchChoices.ts";
import { foldForSearch } from "../../app/shell/searchFolding.ts";
import type { Corpus } from "../../protocol/corpusFormat.ts";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "../../server/http/crossOriginIsolation.ts";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import {
  databaseIdle,
  type FloorStatement,
  movementsEnded,
  settledItemCount,
  timeScreen,
  timeStatementsAlone,
} from "../browse/pageSteps.ts";
import { searchTerms } from "../browse/searchTerms.ts";
import { wholeNumberOption } from "../options.ts";
import { buildPage, median, servePage } from "../pages.ts";
import { RunLifetime } from "../runLifetime.ts";
import { prepareAppPage, runFirstStart, waitForSearchIndex } from "../update/pageSteps.ts";
import { buildAppInto, startServiceWithCorpus, writeCorpus } from "../update/setup.ts";
import type { UpsertFigures } from "./upsertPage.ts";

/** On the larger corpus: a rare term's whole list this many times faster than its LIKE statements. */
const RARE_SPEED_UP_TARGET = 10;
/** On the larger corpus: a common term's first item this soon after the screen's first statement. */
const COMMON_FIRST_ITEM_TARGET_MS = 50;
/** The upsert with the index within this much of the same rows without it. */
const UPSERT_RATIO_TARGET = 1.3;
const RUN_DEADLINE_MS = 40 * 60_000;
const UPDATE_TIMEOUT_MS = 20 * 60_000;
const SCREEN_TIMEOUT_MS = 120_000;
const SETTLED_AFTER_MS = 1000;
const WARM_UP_RUNS = 2;
const LIST_ITEM = ".record-item";

const { values } = parseArgs({
  options: { runs: { type: "string" }, scale: { type: "string" } },
  strict: true,
});
const runs = Math.max(1, wholeNumberOption(values, "runs", 5));
const scale = Math.max(1, wholeNumberOption(values, "scale", 10));
const BASE = { seed: 1, articles: 3000, notes: 6000 };
const SIZES = [BASE, { ...BASE, articles: BASE.articles * scale, notes: BASE.notes * scale }];

const lifetime = new RunLifetime("search");

interface SearchCase {
  readonly label: string;
  readonly term: string;
  readonly kinds: string;
  readonly documentNumber: string;
  readonly rare: boolean;
}

interface SearchFigures {
  readonly searchCase: SearchCase;
  readonly items: number;
  readonly firstItemMs: number;
  readonly allItemsMs: number;
  readonly likeStatementsMs: number;
}

interface SizeFigures {
  readonly articles: number;
  readonly notes: number;
  readonly searches: readonly SearchFigures[];
  readonly withIndex: UpsertFigures;
  readonly withoutIndex: UpsertFigures;
  readonly larger: boolean;
}

/** The document of the first article that holds the term, or of the first note's article. */
function documentHolding(corpus: Corpus, term: string): { kind: string; number: string } {
  const wanted = foldForSearch(term);
  const holds = (...texts: (string | null)[]) =>
    texts.some((text) => foldForSearch(text ?? "").includes(wanted));
  const articleId =
    corpus.articles.find((article) => holds(article.Subject, article.Keywords, article.AinSubject))
      ?.MadehId ?? corpus.notes.find((note) => holds(note.Subject, note.Keywords))?.MadehId;
  const article = corpus.articles.find((candidate) => candidate.MadehId === articleId);
  if (!article) throw new Error(`No stored article holds "${term}".`);
  return { kind: String(article.Type), number: article.AinNum ?? "" };
}

/** Under this many results a term counts as rare. */
const RARE_RESULTS = 50;

/**
 * A term that few texts hold, however large the corpus: a text's whole keywords, three words of a
 * short list in some order ("کالا تخلف اتحادیه"), the one held by the most texts under `RARE_RESULTS`,
 * counted as search finds it.
 */
function rareTerm(corpus: Corpus): string {
  const texts = [
    ...corpus.articles.map((article) => [article.Subject, article.Keywords, article.AinSubject]),
    ...corpus.notes.map((note) => [note.Subject, note.Keywords]),
  ].map((fields) => foldForSearch(fields.filter((field) => field !== null).join("\n")));
  const keywords = new Map<string, number>();
  for (const text of [...corpus.articles, ...corpus.notes]) {
    const words = foldForSearch(text.Keywords ?? "").trim();
    if (words.split(" ").length >= 3) keywords.set(words, (keywords.get(words) ?? 0) + 1);
  }
  const [found] = [...keywords]
    .filter(([, count]) => count < RARE_RESULTS / 2)
    .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
    .slice(0, 20)
    .map(([words]) => [words, texts.filter((text) => text.includes(words)).length] as const)
    .filter(([, count]) => count > 0 && count < RARE_RESULTS)
    .sort(([a, x], [b, y]) => y - x || a.localeCompare(b));
  if (found === undefined) throw new Error("The corpus holds no keywords few enough texts share.");
  return found[0];
}

function searchCases(corpus: Corpus): SearchCase[] {
  const { common } = searchTerms(corpus);
  const rare = rareTerm(corpus);
  const document = documentHolding(corpus, rare);
  const inDocument = `within document ${JSON.stringify(document.number.trim())} of kind ${document.kind}`;
  return [
    {
      label: `a rare term "${rare}", all kinds`,
      term: rare,
      kinds: ALL_KINDS,
      documentNumber: "",
      rare: true,
    },
    {
      label: `a rare term "${rare}", ${inDocument}`,
      term: rare,
      kinds: document.kind,
      documentNumber: document.number,
      rare: true,
    },
    {
      label: `a common term "${common}", all kinds`,
      term: common,
      kinds: ALL_KINDS,
      documentNumber: "",
      rare: false,
    },
    {
      label: `a common term "${common}", ${inDocument}`,
      term: common,
      kinds: document.kind,
      documentNumber: document.number,
      rare: false,
    },
  ];
}

/**
 * The statements of the search before the index, over the same rows: every searched text read with
 * a plain LIKE of the term, as the record query read them then.
 */
function plainLikeStatements({ term, kinds }: SearchCase): FloorStatement[] {
  const kindList = kinds.split(",").map(Number);
  const typed = new RecordSelection(0, kinds, term, "").normalisedTerm;
  const like = (column: string) => `${column} LIKE '%' || ? || '%'`;
  const articles = ["Subject", "MadehNum", "Keywords", "AinNum", "AinSubject"];
  return [
    {
      sql:
        "SELECT MadehId,Subject,MadehNum,Radif,Band,TasvibDate,Keywords,AinNum,AinSubject,TabsareCount,Type" +
        ` FROM Tbl_Madeha WHERE Type IN (${kindList.map(() => "?").join(",")}) AND MadehId>?` +
        ` AND (${articles.map(like).join(" OR ")}) ORDER BY MadehNum,MadehId`,
      params: [...kindList, 0, ...articles.map(() => typed)],
      sameTransaction: false,
    },
    {
      sql:
        "SELECT DISTINCT t.TabsarehId,t.MadehId,m.MadehNum,m.Type,m.AinSubject,m.AinNum,t.Subject," +
        "t.TabsarehNum,t.Radif,t.Band,t.TasvibDate,t.Keywords FROM Tbl_Tabsereha t JOIN Tbl_Madeha m" +
        ` ON m.MadehId=t.MadehId WHERE (m.MadehId>? AND ${like("t.Subject")}) OR ${like("t.TabsarehNum")}` +
        ` OR (${like("t.Keywords")} AND m.Type IN (${kindList.map(() => "?").join(",")}))` +
        " ORDER BY t.TabsarehNum,m.MadehNum,t.TabsarehId",
      params: [0, typed, typed, typed, ...kindList],
      sameTransaction: true,
    },
  ];
}

/** The search screen, timed from its first statement, against the LIKE statements of the same search. */
async function measureSearch(page: Page, searchCase: SearchCase): Promise<SearchFigures> {
  const params: [string, string][] = [
    ["tag", searchCase.term],
    ["type", searchCase.kinds],
  ];
  if (searchCase.documentNumber !== "") params.push(["ainNum", searchCase.documentNumber]);
  const screen = { screen: "search", params, itemSelector: LIST_ITEM, timeoutMs: SCREEN_TIMEOUT_MS };
  const items = await settledItemCount(page, screen, SETTLED_AFTER_MS);
  const likeStatements = plainLikeStatements(searchCase);
  const first: number[] = [];
  const all: number[] = [];
  const like: number[] = [];
  for (let run = -WARM_UP_RUNS; run < runs; run += 1) {
    await movementsEnded(page);
    await databaseIdle(page);
    const timing = await timeScreen(page, screen, items);
    await databaseIdle(page);
    const alone = await timeStatementsAlone(page, likeStatements);
    if (run < 0) continue;
    first.push(timing.firstItemMs - timing.readingStartsMs);
    all.push(timing.allItemsMs - timing.readingStartsMs);
    like.push(alone.ms);
  }
  return {
    searchCase,
    items,
    firstItemMs: median(first),
    allItemsMs: median(all),
    likeStatementsMs: median(like),
  };
}

async function measureSearches(size: (typeof SIZES)[number], tag: string): Promise<SearchFigures[]> {
  const staticDir = lifetime.temporaryFolder(`app-${tag}`);
  const { corpus, path: corpusPath } = writeCorpus(lifetime.temporaryFolder(`corpus-${tag}`), size);
  await buildAppInto(staticDir);
  const service = await startServiceWithCorpus({
    dataDir: lifetime.temporaryFolder(`service-${tag}`),
    staticDir,
    corpusPath,
  });
  const context = await chromium.launchPersistentContext(lifetime.temporaryFolder(`profile-${tag}`), {
    ...chromiumLaunchOptions(),
    headless: true,
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await prepareAppPage(page, { instantMotion: false });
    await runFirstStart(page, service.origin, UPDATE_TIMEOUT_MS);
    await page.reload();
    await page.locator('[data-screen="index"][data-device-ready]').waitFor();
    await waitForSearchIndex(page, UPDATE_TIMEOUT_MS);
    const figures: SearchFigures[] = [];
    for (const searchCase of searchCases(corpus)) figures.push(await measureSearch(page, searchCase));
    return figures;
  } finally {
    await context.close();
    service.stop();
  }
}

interface UpsertBench {
  run(articles: number, notes: number, withIndex: boolean): Promise<UpsertFigures>;
}

async function measureUpserts(): Promise<[UpsertFigures, UpsertFigures][]> {
  const outDir = lifetime.temporaryFolder("upsert-page");
  await buildPage(fileURLToPath(new URL(".", import.meta.url)), outDir);
  const server = await servePage(outDir, { headers: CROSS_ORIGIN_ISOLATION_HEADERS });
  lifetime.onEnd(() => new Promise<void>((closed) => server.close(() => closed())));
  // A profile on disk, as a phone's browser keeps one: the private profile a plain launch gives
  // holds its files in memory behind a message to the browser for every write, which took more than
  // half the upsert's time, and a reader never waits for it.
  const browser = await chromium.launchPersistentContext(lifetime.temporaryFolder("upsert-profile"), {
    ...chromiumLaunchOptions(),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => "searchUpsertBench" in window);
    const upsert = (articles: number, notes: number, withIndex: boolean) =>
      page.evaluate(
        ([a, n, w]) =>
          (window as unknown as { searchUpsertBench: UpsertBench }).searchUpsertBench.run(a, n, w),
        [articles, notes, withIndex] as const,
      );
    // A small run of each first, while the engine compiles their code afresh.
    await upsert(300, 600, true);
    await upsert(300, 600, false);
    // Each pair of runs in turn, as many times as the searches run; each side's median is kept.
    const figures: [UpsertFigures, UpsertFigures][] = [];
    for (const size of SIZES) {
      const without: UpsertFigures[] = [];
      const withIndex: UpsertFigures[] = [];
      for (let run = 0; run < runs; run += 1) {
        without.push(await upsert(size.articles, size.notes, false));
        withIndex.push(await upsert(size.articles, size.notes, true));
      }
      figures.push([medianRun(withIndex), medianRun(without)]);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/** The run of median time, with the size of its database. */
function medianRun(figures: readonly UpsertFigures[]): UpsertFigures {
  const byTime = [...figures].sort((a, b) => a.ms - b.ms);
  return byTime[Math.floor((byTime.length - 1) / 2)] as UpsertFigures;
}

async function measure(): Promise<SizeFigures[]> {
  const upserts = await measureUpserts();
  const sizes: SizeFigures[] = [];
  for (const [index, size] of SIZES.entries()) {
    const [withIndex, withoutIndex] = upserts[index] as [UpsertFigures, UpsertFigures];
    sizes.push({
      articles: size.articles,
      notes: size.notes,
      searches: await measureSearches(size, String(index)),
      withIndex,
      withoutIndex,
      larger: index === SIZES.length - 1,
    });
  }
  return sizes;
}

function report(sizes: readonly SizeFigures[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const missed: string[] = [];
  console.log(
    `Search (headless Chromium at 360x640, texts loaded by the content update; medians of ${runs} runs` +
      ` after ${WARM_UP_RUNS} not counted; a screen's times from its first statement; targets on the larger corpus)`,
  );
  for (const size of sizes) {
    const corpus = `${size.articles} articles + ${size.notes} notes`;
    console.log(`  ${corpus}`);
    for (const figure of size.searches) {
      const speedUp = figure.likeStatementsMs / figure.allItemsMs;
      const rareTarget = size.larger && figure.searchCase.rare;
      const commonTarget = size.larger && !figure.searchCase.rare;
      if (rareTarget && !(speedUp >= RARE_SPEED_UP_TARGET)) {
        missed.push(`${corpus}, ${figure.searchCase.label}: ${speedUp.toFixed(1)}x faster`);
      }
      if (commonTarget && !(figure.firstItemMs <= COMMON_FIRST_ITEM_TARGET_MS)) {
        missed.push(`${corpus}, ${figure.searchCase.label}: first item ${ms(figure.firstItemMs)}`);
      }
      const lines: [string, string][] = [
        ["items", String(figure.items)],
        [
          "first item",
          `${ms(figure.firstItemMs)}${commonTarget ? ` (target: within ${COMMON_FIRST_ITEM_TARGET_MS} ms)` : ""}`,
        ],
        ["all items", ms(figure.allItemsMs)],
        ["floor: the LIKE statements alone", ms(figure.likeStatementsMs)],
        [
          "LIKE statements / all items",
          `${speedUp.toFixed(1)}x${rareTarget ? ` (target: at least ${RARE_SPEED_UP_TARGET}x)` : ""}`,
        ],
      ];
      const width = Math.max(...lines.map(([label]) => label.length));
      console.log(`    search, ${figure.searchCase.label}`);
      for (const [label, value] of lines) console.log(`      ${label.padEnd(width)}  ${value}`);
    }
    const ratio = size.withIndex.ms / size.withoutIndex.ms;
    if (!(ratio <= UPSERT_RATIO_TARGET))
      missed.push(`${corpus}, the upsert with the index: ${ratio.toFixed(2)}x`);
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
    const lines: [string, string][] = [
      [`upsert of all ${size.withIndex.rows} rows, with the index`, ms(size.withIndex.ms)],
      ["the same rows without it", ms(size.withoutIndex.ms)],
      ["with / without", `${ratio.toFixed(2)}x (target: within ${UPSERT_RATIO_TARGET}x)`],
      ["database on disk, with the index", mib(size.withIndex.bytes)],
      ["database on disk, without it", mib(size.withoutIndex.bytes)],
    ];
    const width = Math.max(...lines.map(([label]) => label.length));
    for (const [label, value] of lines) console.log(`    ${label.padEnd(width)}  ${value}`);
  }
  if (missed.length === 0) console.log("  every figure within its target");
  else for (const figure of missed) console.log(`  ABOVE its target: ${figure}`);
}

await lifetime.run(RUN_DEADLINE_MS, async () => report(await measure()));
