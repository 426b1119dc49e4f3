// The measured steps, each run inside the app's page on the page's own clock. A screen is timed from
// its opening, and from the moment it sends its first statement to the database, until its items are
// in the page and laid out (a forced layout, so no frame cadence enters those figures), and until
// the first frame that draws its first item begins. Its floor is the same statements run alone
// through the app's database, plus the same number of prebuilt items inserted in one go and laid
// out the same way.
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
  /** When each message to the database worker was posted (noted by the update's page steps). */
  workerMessagesSentAt: number[];
  prebuilt?: { readonly items: Node[]; readonly holder: Element | undefined };
}

/** A screen to open, and what one item of its list is. */
export interface ScreenRun {
  readonly screen: string;
  readonly params: [string, string][];
  /** What one item of the list is, in CSS. */
  readonly itemSelector: string;
  readonly timeoutMs: number;
}

/** How long a screen took, from the call that opens it. */
export interface ScreenTiming {
  /** The screen's device-ready moment. */
  readonly deviceReadyMs: number;
  /** The screen's first statement goes to the database: from here it does what its floor does. */
  readonly readingStartsMs: number;
  /** The first item is in the page and laid out. */
  readonly firstItemMs: number;
  /** The first frame that draws the first item begins. */
  readonly firstFrameMs: number;
  /** Every item is in the page and laid out, and the task that wrote the last of them has ended. */
  readonly allItemsMs: number;
}

/**
 * Opens the screen and waits until its list has stopped growing for `quietMs`; gives the number of
 * items then. A warm-up as well: the timed runs that follow wait for exactly this many.
 */
export function settledItemCount(page: Page, run: ScreenRun, quietMs: number): Promise<number> {
  return page.evaluate(
    ({ screen, params, itemSelector, timeoutMs, quietMs }) =>
      new Promise<number>((resolve, reject) => {
        const container = document.getElementById("screen");
        if (!container) throw new Error("The app's page has no #screen.");
        const openedAt = performance.now();
        let count = 0;
        let changedAt = openedAt;
        const check = setInterval(() => {
          const now = performance.now();
          const shown = container.querySelectorAll(itemSelector).length;
          if (shown !== count) {
            count = shown;
            changedAt = now;
          } else if (count > 0 && now - changedAt >= quietMs) {
            clearInterval(check);
            resolve(count);
          } else if (now - openedAt > timeoutMs) {
            clearInterval(check);
            reject(
              new Error(`${screen} showed ${count} items and was still not settled in ${timeoutMs} ms.`),
            );
          }
        }, 10);
        (globalThis as unknown as BenchPage).lawReaderTest.open(screen, params);
      }),
    { ...run, quietMs },
  );
}

/** Opens a screen and notes when it reaches device ready, shows its first item and all `items`. */
export function timeScreen(page: Page, run: ScreenRun, items: number): Promise<ScreenTiming> {
  return page.evaluate(
    ({ screen, params, itemSelector, timeoutMs, items }) =>
      new Promise<ScreenTiming>((resolve, reject) => {
        const container = document.getElementById("screen");
        if (!container) throw new Error("The app's page has no #screen.");
        let deviceReadyMs: number | undefined;
        let firstItemMs: number | undefined;
        let firstFrameDrawn: ((ms: number) => void) | undefined;
        let allItemsIn: ((ms: number) => void) | undefined;
        const firstFrame = new Promise<number>((resolve) => {
          firstFrameDrawn = resolve;
        });
        const allItems = new Promise<number>((resolve) => {
          allItemsIn = resolve;
        });
        void Promise.all([firstFrame, allItems]).then(([firstFrameMs, allItemsMs]) => {
          clearTimeout(timer);
          const { workerMessagesSentAt } = globalThis as unknown as BenchPage;
          const readingStartsAt = workerMessagesSentAt.find((sentAt) => sentAt >= start);
          resolve({
            deviceReadyMs: deviceReadyMs ?? Number.NaN,
            readingStartsMs: readingStartsAt === undefined ? Number.NaN : readingStartsAt - start,
            firstItemMs: firstItemMs ?? 0,
            firstFrameMs,
            allItemsMs,
          });
        });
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
          if (firstItemMs === undefined) {
            void container.offsetHeight;
            firstItemMs = performance.now() - start;
            requestAnimationFrame(() => firstFrameDrawn?.(performance.now() - start));
          }
          if (shown < items) return;
          observer.disconnect();
          // The rest of the task that wrote the last item (the list's closing steps) runs first.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            void container.offsetHeight;
            allItemsIn?.(performance.now() - start);
          };
          channel.port2.postMessage(null);
        });
        observer.observe(container, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ["data-device-ready"],
        });
        // The screen before, left full by the floor, is emptied first: its teardown is not this screen's.
        document.querySelector("#screen .content-area")?.replaceChildren();
        const start = performance.now();
        (globalThis as unknown as BenchPage).lawReaderTest.open(screen, params);
      }),
    { ...run, items },
  );
}

/** One statement of a floor: its text and values, and whether it opens a transaction of its own. */
export interface FloorStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** Submitted as a new transaction from the result of the statement before, as the view does. */
  readonly ownTransaction: boolean;
}

export interface StatementsTiming {
  readonly ms: number;
  /** Rows of each statement, to check that the floor read at least what the screen showed. */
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
            const results = await Promise.all(group.map((step) => tx.execute(step.sql, [...step.params])));
            for (const result of results) rows.push(result.rows.length);
            resultsIn();
          })
          .catch(failed);
      });
    }
    return { ms: performance.now() - start, rows };
  }, statements);
}

/**
 * Keeps copies of the items the screen shows, and an empty copy of the list that holds them when
 * that is not the content area itself, to be inserted again by `timeInsertingPrebuilt`.
 */
export function keepPrebuiltItems(page: Page, itemSelector: string): Promise<number> {
  return page.evaluate((selector) => {
    const shown = [...document.querySelectorAll(`#screen ${selector}`)];
    const parent = shown[0]?.parentElement;
    const holder = parent?.classList.contains("content-area")
      ? undefined
      : (parent?.cloneNode(false) as Element | undefined);
    (globalThis as unknown as BenchPage).prebuilt = {
      items: shown.map((item) => item.cloneNode(true)),
      holder,
    };
    return shown.length;
  }, itemSelector);
}

/**
 * Empties the screen's content area and copies the first `count` kept items afresh (not timed), then
 * inserts them in one go and lays them out.
 */
export function timeInsertingPrebuilt(page: Page, count: number): Promise<number> {
  return page.evaluate((count) => {
    const prebuilt = (globalThis as unknown as BenchPage).prebuilt;
    const contentArea = document.querySelector<HTMLElement>("#screen .content-area");
    if (!prebuilt || !contentArea) throw new Error("No kept items or no content area to insert them into.");
    const items = prebuilt.items.slice(0, count).map((item) => item.cloneNode(true));
    const holder = prebuilt.holder?.cloneNode(false) as Element | undefined;
    contentArea.replaceChildren(...(holder ? [holder] : []));
    const into = holder ?? contentArea;
    void contentArea.offsetHeight;
    const start = performance.now();
    into.append(...items);
    void contentArea.offsetHeight;
    return performance.now() - start;
  }, count);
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
