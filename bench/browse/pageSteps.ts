// The measured steps, each run inside the app's page on the page's own clock. A screen is timed from
// its opening, and from the moment it sends its first statement to the database, until its first
// item is in the page, until the first frame that draws it begins, and until all its items are in
// the page and laid out (a forced layout, so no frame cadence enters that figure). Its floor is the
// same statements run alone through the app's database, plus one prebuilt item inserted, and the
// same number of prebuilt items inserted in one go and laid out the same way.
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
  prebuilt?: { readonly content: Node[]; readonly selector: string };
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
  /** The first item is in the page. */
  readonly firstItemMs: number;
  /** The first frame that draws the first item begins. */
  readonly firstFrameMs: number;
  /** Every item is in the page and laid out, and the list no longer says it is busy. */
  readonly allItemsMs: number;
}

/**
 * Opens the screen and waits until its list has stopped growing for `quietMs` and no longer says it
 * is busy (a long list's notes come in together after a pause); gives the number of items then. A
 * warm-up as well: the timed runs that follow wait for exactly this many.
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
          } else if (count > 0 && now - changedAt >= quietMs && !container.querySelector("[aria-busy]")) {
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
          for (const watch of watches) watch.disconnect();
          reject(new Error(`${screen} showed ${shown} of ${items} items in ${timeoutMs} ms.`));
        }, timeoutMs);
        // No watch sees each item as a long list writes it: noting every change of thousands would
        // cost the screen more than its own work. What the content area itself takes in is counted
        // (a list comes in with its first item), and a list is counted whole once it is no longer busy.
        let shown = 0;
        let contentArea: Element | null = null;
        // Methods, not named functions: the page is sent this code as text, without the helper
        // that the bundler's naming of function values calls.
        const progress = {
          itemShown() {
            if (shown === 0 || firstItemMs !== undefined) return;
            // Not laid out here: a layout forced by this watch would be its own work in the screen's
            // way. The frame that draws the item lays it out.
            firstItemMs = performance.now() - start;
            requestAnimationFrame(() => firstFrameDrawn?.(performance.now() - start));
          },
          allShown() {
            // A list that says it is still busy is not complete, whatever it shows already.
            if (shown < items || contentArea?.querySelector("[aria-busy]")) return;
            for (const watch of watches) watch.disconnect();
            // Seen here, after the list's closing steps (its end's reactions ran before this watch's),
            // and before the browser can draw a frame, which the floor leaves out as well.
            void container.offsetHeight;
            allItemsIn?.(performance.now() - start);
          },
        };
        const contentWatch = new MutationObserver((records) => {
          for (const record of records) {
            for (const added of record.addedNodes) {
              if (!(added instanceof Element)) continue;
              shown += added.matches(itemSelector) ? 1 : added.querySelectorAll(itemSelector).length;
            }
          }
          progress.itemShown();
          progress.allShown();
        });
        const stateWatch = new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            if (record.attributeName === "data-device-ready" && deviceReadyMs === undefined) {
              deviceReadyMs = performance.now() - start;
            }
            if (record.attributeName === "aria-busy" && !target.hasAttribute("aria-busy") && contentArea) {
              shown = contentArea.querySelectorAll(itemSelector).length;
              progress.allShown();
            }
          }
        });
        // The new screen's frame is built by the call that opens it.
        const screenWatch = new MutationObserver(() => {
          const root = container.firstElementChild;
          contentArea = root?.querySelector(".content-area") ?? null;
          if (!root || !contentArea) return;
          screenWatch.disconnect();
          contentWatch.observe(contentArea, { childList: true });
          stateWatch.observe(root, {
            subtree: true,
            attributes: true,
            attributeFilter: ["data-device-ready", "aria-busy"],
          });
        });
        const watches = [screenWatch, contentWatch, stateWatch];
        screenWatch.observe(container, { childList: true });
        // The screen before, left full by the floor, is emptied first: its teardown is not this screen's.
        document.querySelector("#screen .content-area")?.replaceChildren();
        const start = performance.now();
        (globalThis as unknown as BenchPage).lawReaderTest.open(screen, params);
      }),
    { ...run, items },
  );
}

/**
 * Resolves once the database has done what the steps before left it, the last commit included (an
 * empty transaction settles only after it), so that a timed step starts with the database idle.
 */
export function databaseIdle(page: Page): Promise<void> {
  return page.evaluate(() =>
    (globalThis as unknown as BenchPage).lawReaderTest.database.transaction(() => {}),
  );
}

/**
 * Resolves once the fades and slides that the steps before started have ended (a spinner's endless
 * turning aside), so that a timed step starts with nothing moving on the page.
 */
export function movementsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** One statement of a floor: its text and values, and the transaction it is submitted in. */
export interface FloorStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /**
   * Submitted from the result of the statement before, as the screen does: in the same transaction,
   * or as a new one. The first statement opens a transaction either way.
   */
  readonly sameTransaction: boolean;
}

export interface StatementsTiming {
  readonly ms: number;
  /** Rows of each statement, to check that the floor read at least what the screen showed. */
  readonly rows: number[];
}

/**
 * Runs the statements alone through the app's database queue, each submitted from the result of the
 * one before, in its transaction or a new one. Timed until the last result is in.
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
      if (last && step.sameTransaction) last.push(step);
      else groups.push([step]);
    }
    const rows: number[] = [];
    const start = performance.now();
    for (const group of groups) {
      // Going on once the results are in, before the transaction ends, submits the next one from them.
      await new Promise<void>((resultsIn, failed) => {
        database
          .transaction(async (tx) => {
            for (const step of group) rows.push((await tx.execute(step.sql, [...step.params])).rows.length);
            resultsIn();
          })
          .catch(failed);
      });
    }
    return { ms: performance.now() - start, rows };
  }, statements);
}

/**
 * Keeps a copy of what the screen's content area shows: its items, in whatever lists and groups hold
 * them, to be inserted again by `timeInsertingPrebuilt`. Gives the number of items.
 */
export function keepPrebuiltItems(page: Page, itemSelector: string): Promise<number> {
  return page.evaluate((selector) => {
    const contentArea = document.querySelector("#screen .content-area");
    if (!contentArea) throw new Error("The app's page has no content area.");
    (globalThis as unknown as BenchPage).prebuilt = {
      content: [...contentArea.childNodes].map((node) => node.cloneNode(true)),
      selector,
    };
    return contentArea.querySelectorAll(selector).length;
  }, itemSelector);
}

/**
 * Empties the screen's content area and copies the kept content afresh with its first `count` items
 * and what holds them (not timed), then inserts it in one go and, when `layOut`, lays it out.
 */
export function timeInsertingPrebuilt(page: Page, count: number, layOut: boolean): Promise<number> {
  return page.evaluate(
    ([count, layOut]) => {
      const prebuilt = (globalThis as unknown as BenchPage).prebuilt;
      const contentArea = document.querySelector<HTMLElement>("#screen .content-area");
      if (!prebuilt || !contentArea) throw new Error("No kept items or no content area to insert them into.");
      const copy = document.createDocumentFragment();
      copy.append(...prebuilt.content.map((node) => node.cloneNode(true)));
      for (const item of [...copy.querySelectorAll(prebuilt.selector)].slice(count)) {
        // A list or group left without items goes too.
        let emptied: Element | null = item.parentElement;
        item.remove();
        while (emptied && emptied.childElementCount === 0) {
          const holder: Element | null = emptied.parentElement;
          emptied.remove();
          emptied = holder;
        }
      }
      contentArea.replaceChildren();
      void contentArea.offsetHeight;
      const start = performance.now();
      contentArea.append(copy);
      if (layOut) void contentArea.offsetHeight;
      return performance.now() - start;
    },
    [count, layOut] as const,
  );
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
