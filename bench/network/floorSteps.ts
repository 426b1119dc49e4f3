// The floor of a first start on one network: the app's own files fetched all at once, and the texts
// downloaded once as one compressed answer, each in a fresh browser context with an empty cache and
// the same emulation. The third part, the rows inserted at once, runs in the app's own page.
import type { Browser, Page } from "playwright";
import { TEXTS_PATH } from "./floorServer.ts";
import { emulate, type NetworkProfile } from "./profiles.ts";

export interface Download {
  readonly ms: number;
  /** Bodies as they came over the wire. */
  readonly bytes: number;
  /** Bodies once the browser has decoded them. */
  readonly decodedBytes: number;
}

/** Fetches every file at once from a page of the files' origin that is not the app. */
export function loadFilesAlone(
  browser: Browser,
  profile: NetworkProfile,
  origin: string,
  urls: readonly string[],
): Promise<Download> {
  // The service's answer for a path it has nothing at: a page of the app's origin that runs nothing.
  return inFreshPage(browser, profile, `${origin}/network-bench-floor`, (page) => timedFetches(page, urls));
}

/** Downloads the compressed texts once. */
export function downloadTextsAlone(
  browser: Browser,
  profile: NetworkProfile,
  floorOrigin: string,
): Promise<Download> {
  return inFreshPage(browser, profile, `${floorOrigin}/`, (page) =>
    timedFetches(page, [`${floorOrigin}${TEXTS_PATH}`]),
  );
}

async function inFreshPage<T>(
  browser: Browser,
  profile: NetworkProfile,
  url: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await emulate(page, profile);
    await page.goto(url);
    return await work(page);
  } finally {
    await context.close();
  }
}

function timedFetches(page: Page, urls: readonly string[]): Promise<Download> {
  return page.evaluate(async (all) => {
    const start = performance.now();
    const bodies = await Promise.all(
      all.map(async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}.`);
        return response.arrayBuffer();
      }),
    );
    const ms = performance.now() - start;
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      ms,
      bytes: entries.reduce((sum, entry) => sum + (all.includes(entry.name) ? entry.encodedBodySize : 0), 0),
      decodedBytes: bodies.reduce((sum, body) => sum + body.byteLength, 0),
    };
  }, urls as string[]);
}
