/*
 * Runs in Node and gives browser tests a way to control further pages by name. Opening a tab loads
 * the harness page and registers it once its harness is there; running, reading statuses,
 * reloading and closing then look the page up in the shared map. A name must therefore be opened
 * before anything else is asked of it.
 */
import type { Page } from "playwright";
import type { BrowserCommand } from "vitest/node";
import type { RunResult, SqlHarness, Statements } from "./api.ts";

// Pages that stand for other tabs of the app, in the test's own browser context (same origin,
// same OPFS, same Web Locks), driven from Node.
const pages = new Map<string, Page>();

const HARNESS_PATH = "/test/contract/harness/page.html";

function pageOf(tab: string): Page {
  const page = pages.get(tab);
  if (!page) throw new Error(`No tab called ${tab} is open.`);
  return page;
}

/**
 * The harness page sets this global as the last step of its module, so once it exists both of its
 * methods can be called.
 */
async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => "sqlHarness" in window);
}

export const openTab: BrowserCommand<[tab: string]> = async (context, tab) => {
  const page = await context.context.newPage();
  // Resolving the path against the test page's own address keeps the new page on the same origin,
  // without which it would share neither storage nor locks.
  await page.goto(new URL(HARNESS_PATH, context.page.url()).href);
  await harnessReady(page);
  pages.set(tab, page);
};

/**
 * The function given to evaluate runs in the page and cannot see Node's variables, so name and
 * statements travel together as its one argument.
 */
export const runInTab: BrowserCommand<[tab: string, name: string, statements: Statements]> = (
  _context,
  tab,
  name,
  statements,
): Promise<RunResult> =>
  pageOf(tab).evaluate(
    ([name, statements]) =>
      (window as unknown as { sqlHarness: SqlHarness }).sqlHarness.run(name, statements),
    [name, statements] as const,
  );

export const statusesInTab: BrowserCommand<[tab: string, name: string]> = (_context, tab, name) =>
  pageOf(tab).evaluate(
    (name) => (window as unknown as { sqlHarness: SqlHarness }).sqlHarness.statuses(name),
    name,
  );

export const reloadTab: BrowserCommand<[tab: string]> = async (_context, tab) => {
  const page = pageOf(tab);
  await page.reload();
  // A reload throws the old global away, so the harness has to be waited for again before the tab
  // is used.
  await harnessReady(page);
};

export const closeTab: BrowserCommand<[tab: string]> = async (_context, tab) => {
  await pageOf(tab).close();
  pages.delete(tab);
};

export const tabCommands = { openTab, runInTab, statusesInTab, reloadTab, closeTab };
