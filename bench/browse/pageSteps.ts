// The measured steps, each run inside the app's page on the page's own clock. A screen is timed from
// its opening until the items are in the page and laid out (a forced layout, so no frame cadence
// enters the figures); its floor is the same statements run alone through the app's database, plus
// the same number of prebuilt items inserted in one go and laid out the same way.
// The functions handed to `page.evaluate` are sent as source text: they name no helper of this file.
import type { Page } from "playwright";
import type { SqlValue } from "../../platform/sql/definitions.ts";

type PageRow = Record<string, SqlValue>;

interface PageTransaction {
  execute(sql: string, params?: SqlValue[]): Promise<{ rows: PageRow[] }>;
}

interface PageDatabase {
  transaction(body: (tx: PageTransaction) => unknown): Promise<void>;
}

/** What the app's page offers the benchmark, and where prebuilt items wait between two steps. */
interface BenchPage {
  lawReaderTest: { database: PageDatabase; open(name: string, pairs?: [string, string][]): void };
  prebuiltItems?: Node[];
}

/** How long a screen took, from the call that opens it. */
export interface ScreenTiming {
  /** The screen's device-ready moment. */
  readonly deviceReadyMs: number;
  readonly firstItemMs: number;
  readonly allItemsMs: number;
  readonly items: number;
}

export interface ScreenRun {
  readonly screen: string;
  readonly params: [string, string][];
  /** What one item of the list is, in CSS. */
  readonly itemSelector: string;
  /** The screen is complete once it holds this many items. */
  readonly items: number;
  readonly timeoutMs: number;
}

/** Opens a screen and notes when it reaches device ready, shows its first item and all of them. */
export function timeScreen(page: Page, run: ScreenRun): Promise<ScreenTiming> {
  return page.evaluate(
    ({ screen, params, itemSelector, items, timeoutMs }) =>
      new Promise<ScreenTiming>((resolve, reject) => {
        const container = document.getElementById("screen");
        if (!container) throw new Error("The app's page has no #screen.");
        let deviceReadyMs: number | undefined;
        let firstItemMs: number | undefined;
        const timer = setTimeout(() => {
          observer.disconnect();
          const shown = container.querySelectorAll(itemSelector).length;
          reject(new Error(`${screen} showed ${shown} of ${items} items in ${timeoutMs} ms.`));
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          if (deviceReadyMs === undefined && container.querySelector("[data-device-ready]")) {
            deviceReadyMs = performance.now() - start;
          }
          const shown = container.querySelectorAll(itemSelector).length;
          if (shown === 0) return;
          void container.offsetHeight;
          const now = performance.now() - start;
          firstItemMs ??= now;
          if (shown < items) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ deviceReadyMs: deviceReadyMs ?? Number.NaN, firstItemMs, allItemsMs: now, items: shown });
        });
        observer.observe(container, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ["data-device-ready"],
        });
        const start = performance.now();
        (globalThis as unknown as BenchPage).lawReaderTest.open(screen, params);
      }),
    run,
  );
}

/** One statement of a floor: its text and values, and whether it opens a transaction of its own. */
export interface FloorStatement {
  readonly sql: string;
  readonly params: SqlValue[];
  /** Submitted as a new transaction from the result of the statement before, as the view does. */
  readonly ownTransaction: boolean;
}

export interface StatementsTiming {
  readonly ms: number;
  /** Rows of each statement, to check that the floor read what the screen showed. */
  readonly rows: number[];
}

/**
 * Runs the statements alone through the app's database queue: those of one transaction issued
 * together, a statement marked as opening its own transaction submitted from the results before it.
 * Timed until the last result is in.
 */
export function timeStatementsAlone(
  page: Page,
  statements: readonly FloorStatement[],
): Promise<StatementsTiming> {
  return page.evaluate(async (steps) => {
    const { database } = (globalThis as unknown as BenchPage).lawReaderTest;
    const groups: FloorStatement[][] = [];
    for (const step of steps) {
      const last = groups.at(-1);
      if (!last || step.ownTransaction) groups.push([step]);
      else last.push(step);
    }
    const rows: number[] = [];
    const start = performance.now();
    for (const group of groups) {
      // Going on once the results are in, before the transaction ends, submits the next one from them.
      await new Promise<void>((resultsIn, failed) => {
        database
          .transaction(async (tx) => {
            const results = await Promise.all(group.map((step) => tx.execute(step.sql, step.params)));
            for (const result of results) rows.push(result.rows.length);
            resultsIn();
          })
          .catch(failed);
      });
    }
    return { ms: performance.now() - start, rows };
  }, statements);
}

/** Keeps copies of the items the screen shows, to be inserted again by `timeInsertingPrebuilt`. */
export function keepPrebuiltItems(page: Page, itemSelector: string): Promise<number> {
  return page.evaluate((selector) => {
    const items = [...document.querySelectorAll(`#screen ${selector}`)].map((item) => item.cloneNode(true));
    (globalThis as unknown as BenchPage).prebuiltItems = items;
    return items.length;
  }, itemSelector);
}

/** Empties the screen's content area (not timed), then inserts the kept items in one go and lays them out. */
export function timeInsertingPrebuilt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const items = (globalThis as unknown as BenchPage).prebuiltItems;
    const contentArea = document.querySelector<HTMLElement>("#screen .content-area");
    if (!items || !contentArea) throw new Error("No kept items or no content area to insert them into.");
    contentArea.replaceChildren();
    void contentArea.offsetHeight;
    const start = performance.now();
    contentArea.append(...items);
    void contentArea.offsetHeight;
    return performance.now() - start;
  });
}

/** Rows of one statement, read through the app's database. */
export function queryRows(page: Page, sql: string, params: SqlValue[] = []): Promise<PageRow[]> {
  return page.evaluate(
    async ([statement, values]) => {
      const rows: PageRow[] = [];
      await (globalThis as unknown as BenchPage).lawReaderTest.database.transaction(async (tx) => {
        rows.push(...(await tx.execute(statement, values)).rows);
      });
      return rows;
    },
    [sql, params] as const,
  );
}
