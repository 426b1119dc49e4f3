// The measured steps, each run inside the app's page. Times come from the page's own clock, whose
// zero is the start of the navigation, so the update's figure runs from navigation to a drained queue.
// The functions handed to `page.evaluate` are sent as source text: they name no helper of this file.
import type { Page, Request } from "playwright";
import type { SqlValue } from "../../platform/sql/definitions.ts";
import type { LawInsert } from "./lawInserts.ts";

export type PageRow = Record<string, SqlValue | boolean>;

interface PageTransaction {
  execute(sql: string, params?: SqlValue[]): Promise<{ rows: PageRow[] }>;
}

/** What the app's page offers the benchmark, and where the fetched rows wait for the insert. */
interface BenchPage {
  lawReaderTest: { database: { transaction(body: (tx: PageTransaction) => unknown): Promise<void> } };
  updateBenchRows?: PageRow[];
  /** When each message to the database worker was posted, to count the round trips. */
  workerMessagesSentAt: number[];
  /** When the closing question appeared, and when an empty transaction submitted then settled. */
  updateEndedAt?: { question: number; drained?: number };
}

const SELECT_BY_TYPE = "/webservice.asmx/SelectByType";
const CLOSING_QUESTION = "بارگذاری مجدد";

/** One page request exactly as the app posted it. */
export interface PostedPage {
  readonly body: string;
  readonly contentType: string;
}

export interface UpdateFigures {
  /** Page requests the app made, in the order it posted them. */
  readonly posted: readonly PostedPage[];
  readonly firstRequestAtMs: number;
  readonly lastReplyAtMs: number;
  /** Sum over the page requests of the time from posting to the reply's end. */
  readonly requestsBusyMs: number;
  readonly questionAtMs: number;
  readonly drainedAtMs: number;
  /** Messages the page posted to the database worker until the queue drained. */
  readonly workerMessages: number;
  readonly workerMessagesAfterLastReply: number;
}

/**
 * Host switches for the app, room in the timing buffer for every page request, and a note of each
 * message to the database worker: each batch of statements is one round trip. Over shared memory a
 * message is the page's wake-up call to the worker (one per chunk of a message past the mailbox's size).
 * The closing question is noticed by the page itself the moment it is shown, and the queue's drain
 * is asked for then: the runner's own polling for it comes up to half a second late. With
 * `instantMotion` fades and slides take no time, as in the tests; without it they move as a reader
 * sees them.
 */
export async function prepareAppPage(
  page: Page,
  { instantMotion }: { instantMotion: boolean },
): Promise<void> {
  await page.addInitScript(
    ([closingQuestion, instantMotion]) => {
      const bench = globalThis as unknown as BenchPage;
      const watch = new MutationObserver(() => {
        const asked = [...document.querySelectorAll("dialog[open] h2")].some(
          (heading) => heading.textContent === closingQuestion,
        );
        if (!asked) return;
        watch.disconnect();
        const ended: { question: number; drained?: number } = { question: performance.now() };
        bench.updateEndedAt = ended;
        void bench.lawReaderTest.database
          .transaction(() => {})
          .then(() => {
            ended.drained = performance.now();
          });
      });
      watch.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["open"],
      });
      Object.assign(globalThis, { lawReaderHost: { instantMotion, exposeForTests: true } });
      performance.setResourceTimingBufferSize(100_000);
      const sentAt: number[] = [];
      (globalThis as unknown as BenchPage).workerMessagesSentAt = sentAt;
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        sentAt.push(performance.now());
        post.apply(this, args);
      } as Worker["postMessage"];
      const notify = Atomics.notify as (typedArray: Int32Array, index: number, count?: number) => number;
      Atomics.notify = ((typedArray: Int32Array, index: number, count?: number) => {
        sentAt.push(performance.now());
        return notify(typedArray, index, count);
      }) as typeof Atomics.notify;
    },
    [CLOSING_QUESTION, instantMotion] as const,
  );
}

/** Opens the app on its first start and waits for the closing question and the drained queue. */
export async function runFirstStart(page: Page, origin: string, timeoutMs: number): Promise<UpdateFigures> {
  const posted: PostedPage[] = [];
  const record = (request: Request) => {
    if (new URL(request.url()).pathname !== SELECT_BY_TYPE) return;
    posted.push({ body: request.postData() ?? "", contentType: request.headers()["content-type"] ?? "" });
  };
  page.on("request", record);
  await page.goto(`${origin}/`, { waitUntil: "commit", timeout: timeoutMs });
  await page
    .getByRole("alertdialog", { name: CLOSING_QUESTION })
    .waitFor({ state: "visible", timeout: timeoutMs });
  const drained = await page.waitForFunction(
    () => {
      const ended = (globalThis as unknown as BenchPage).updateEndedAt;
      return ended?.drained !== undefined && { questionAtMs: ended.question, drainedAtMs: ended.drained };
    },
    undefined,
    { timeout: timeoutMs },
  );
  const { questionAtMs, drainedAtMs } = (await drained.jsonValue()) as {
    questionAtMs: number;
    drainedAtMs: number;
  };
  // The floor posts the same requests from this page later; they are not the update's.
  page.off("request", record);
  const sentAt = await page.evaluate(() => (globalThis as unknown as BenchPage).workerMessagesSentAt.slice());
  const timing = await page.evaluate((path) => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname === path) as PerformanceResourceTiming[];
    return {
      count: entries.length,
      firstRequestAtMs: Math.min(...entries.map((entry) => entry.startTime)),
      lastReplyAtMs: Math.max(...entries.map((entry) => entry.responseEnd)),
      requestsBusyMs: entries.reduce((sum, entry) => sum + (entry.responseEnd - entry.startTime), 0),
    };
  }, SELECT_BY_TYPE);
  if (timing.count !== posted.length) {
    throw new Error(`The page timed ${timing.count} page requests but ${posted.length} were posted.`);
  }
  const workerMessages = sentAt.filter((at) => at <= drainedAtMs).length;
  const workerMessagesAfterLastReply = sentAt.filter(
    (at) => at > timing.lastReplyAtMs && at <= drainedAtMs,
  ).length;
  return { posted, ...timing, questionAtMs, drainedAtMs, workerMessages, workerMessagesAfterLastReply };
}

/** When the closing question was shown, on the page's clock, once it has been. */
export async function closingQuestionAt(page: Page, timeoutMs: number): Promise<number> {
  const shown = await page.waitForFunction(
    () => (globalThis as unknown as BenchPage).updateEndedAt?.question,
    undefined,
    { timeout: timeoutMs },
  );
  return (await shown.jsonValue()) as number;
}

export interface StoredTables {
  readonly articles: number;
  readonly notes: number;
  /** A digest of every row of both tables but their own numbering `Id`. */
  readonly digest: string;
}

export function readStoredTables(page: Page): Promise<StoredTables> {
  return page.evaluate(async () => {
    const tables: PageRow[][] = [];
    await (globalThis as unknown as BenchPage).lawReaderTest.database.transaction(async (tx) => {
      tables.push((await tx.execute("SELECT * FROM Tbl_Madeha ORDER BY MadehId")).rows);
      tables.push((await tx.execute("SELECT * FROM Tbl_Tabsereha ORDER BY TabsarehId")).rows);
    });
    const [articles = [], notes = []] = tables;
    const text = JSON.stringify([articles, notes].map((rows) => rows.map(({ Id: _, ...rest }) => rest)));
    const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    const digest = Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, "0")).join("");
    return { articles: articles.length, notes: notes.length, digest };
  });
}

export interface FetchFigures {
  readonly ms: number;
  readonly rows: number;
}

/** Posts the app's page requests again, one after another, keeping the rows in the page. */
export function fetchPagesAlone(page: Page, posted: readonly PostedPage[]): Promise<FetchFigures> {
  return page.evaluate(
    async ({ path, requests }) => {
      const rows: PageRow[] = [];
      const start = performance.now();
      for (const { body, contentType } of requests) {
        const response = await fetch(path, {
          method: "POST",
          headers: { "content-type": contentType },
          body,
        });
        if (!response.ok) throw new Error(`A page request failed: HTTP ${response.status}.`);
        rows.push(...(JSON.parse(await response.text()) as { d: PageRow[] }).d);
      }
      const ms = performance.now() - start;
      (globalThis as unknown as BenchPage).updateBenchRows = rows;
      return { ms, rows: rows.length };
    },
    { path: SELECT_BY_TYPE, requests: posted },
  );
}

/** Hands the page rows fetched elsewhere, for the insert below. */
export function keepRowsForInsert(page: Page, rows: readonly PageRow[]): Promise<void> {
  return page.evaluate((fetched) => {
    (globalThis as unknown as BenchPage).updateBenchRows = fetched;
  }, rows as PageRow[]);
}

/**
 * Empties both tables (not timed), then inserts the fetched rows in one transaction, every insert
 * issued at once, and times it until the transaction is durable.
 */
export function insertFetchedRowsInOneTransaction(
  page: Page,
  inserts: { article: LawInsert; note: LawInsert },
): Promise<number> {
  return page.evaluate(async ({ article, note }) => {
    const bench = globalThis as unknown as BenchPage;
    const rows = bench.updateBenchRows;
    if (!rows) throw new Error("No fetched rows to insert.");
    const { database } = bench.lawReaderTest;
    await database.transaction(async (tx) => {
      await tx.execute("DELETE FROM Tbl_Madeha");
      await tx.execute("DELETE FROM Tbl_Tabsereha");
    });
    const start = performance.now();
    await database.transaction((tx) =>
      Promise.all(
        rows.map((row) => {
          const insert = row.IsMadde === true ? article : note;
          const values = insert.fields.map((field) => {
            const value = row[field];
            return typeof value === "string" || typeof value === "number" ? value : null;
          });
          return tx.execute(insert.sql, values);
        }),
      ),
    );
    return performance.now() - start;
  }, inserts);
}

/**
 * Waits until the search index is built: a first start leaves its texts to the index's build, which
 * runs on after it and at the next open, and search reads the texts themselves until it is done.
 */
export async function waitForSearchIndex(page: Page, timeoutMs: number): Promise<void> {
  // Asked from here each time: a page function's promise is a truthy value to a page-side wait,
  // which would end at its first look.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const building = await page.evaluate(async () => {
      let building = true;
      await (globalThis as unknown as BenchPage).lawReaderTest.database.transaction(async (tx) => {
        const { rows } = await tx.execute("SELECT 1 FROM sqlite_master WHERE name='searchIndexBuild'");
        building = rows.length > 0;
      });
      return building;
    });
    if (!building) return;
    if (Date.now() > deadline)
      throw new Error(`The search index was still being built after ${timeoutMs} ms.`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}
