import { expect, type Locator, type Page } from "@playwright/test";
import type { LifecycleOrder } from "../../platform/host/definitions.ts";
import type { SqlValue } from "../../platform/sql/definitions.ts";

type Row = Record<string, SqlValue>;

interface TestHandle {
  open(name: string, pairs?: [string, string][]): void;
  current(): { name: string; params: [string, string][] } | undefined;
  database: {
    transaction(
      body: (tx: { execute(sql: string, params?: SqlValue[]): Promise<{ rows: Row[] }> }) => unknown,
    ): Promise<void>;
  };
}

declare global {
  var lawReaderTest: TestHandle;
}

export interface OpenOptions {
  readonly order?: LifecycleOrder;
  /** Let the home screen run the first start, content update included; otherwise it is marked as done. */
  readonly firstStart?: boolean;
  /** Where the app is served, when not the suite's own service. */
  readonly origin?: string;
  /** Fades, slides and smooth scrolls take their real time; instant otherwise. */
  readonly realMotion?: boolean;
}

/** Opens the app in a fresh page, its motion made instant unless asked, and waits for its home screen. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ switches, firstStart }) => {
      Object.assign(globalThis, { lawReaderHost: switches });
      if (!firstStart && localStorage.getItem("isfirst") === null) localStorage.setItem("isfirst", "true");
    },
    {
      switches: {
        instantMotion: options.realMotion !== true,
        exposeForTests: true,
        lifecycleOrder: options.order ?? "natural",
      },
      firstStart: options.firstStart ?? false,
    },
  );
  await page.goto(options.origin ?? "/");
  await settledScreen(page, "index");
}

/** The app after its first start has filled its tables from the suite's service. */
export async function openFilledApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, { ...options, firstStart: true });
  await expect(page.getByRole("alertdialog", { name: "بارگذاری مجدد" })).toBeVisible({ timeout: 30_000 });
  // Queued behind the update's last rows, so they are all stored once it answers.
  await query(page, "SELECT 1");
  await page.reload();
  await settledScreen(page, "index");
}

/**
 * The app as a reader has it after the first start at `origin`: its texts stored and the device
 * registered, left by the closing question and opened again.
 */
export async function openInstalledApp(page: Page, origin: string): Promise<void> {
  await openApp(page, { firstStart: true, origin });
  const closing = page.getByRole("alertdialog", { name: "بارگذاری مجدد" });
  await expect(closing).toBeVisible({ timeout: 30_000 });
  await closing.getByRole("button", { name: "تایید" }).click();
  // Leaving waits until every row of the update is stored, which takes a while on a busy machine.
  await expect(page.getByText(/بسته شد/)).toBeVisible({ timeout: 30_000 });
  await page.goto(origin);
  await settledScreen(page, "index");
}

/** The screen of that name once its device-ready and page-load moments have both passed. */
export async function settledScreen(page: Page, name: string): Promise<Locator> {
  const screen = page.locator(`[data-screen="${name}"][data-device-ready][data-page-loaded]`);
  await expect(screen).toBeVisible();
  return screen;
}

export async function openScreen(page: Page, name: string, pairs: [string, string][] = []): Promise<Locator> {
  await page.evaluate(([screen, params]) => globalThis.lawReaderTest.open(screen, params), [
    name,
    pairs,
  ] as const);
  return settledScreen(page, name);
}

/** Runs one statement through the app's own database queue. */
export function query(page: Page, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return page.evaluate(
    async ([statement, values]) => {
      const rows: Row[] = [];
      await globalThis.lawReaderTest.database.transaction(async (tx) => {
        rows.push(...(await tx.execute(statement, values)).rows.map((row) => ({ ...row })));
      });
      return rows;
    },
    [sql, params] as const,
  );
}

/** The parameters the screen shown was opened with. */
export function currentParams(page: Page): Promise<[string, string][] | undefined> {
  return page.evaluate(() => globalThis.lawReaderTest.current()?.params);
}

export function preference(page: Page, name: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), name);
}
