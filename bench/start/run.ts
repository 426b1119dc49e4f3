// Cold starts of the app in Chromium, to a home screen that takes taps, from the network and from the
// service worker's cache, each beside its floor: an empty page that starts the same SQLite engine,
// loaded from the network and from the browser's cache, in the same run. Run: npx tsx bench/start/run.ts
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium } from "playwright";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "../../server/http/crossOriginIsolation.ts";
import { cacheControlFor } from "../../server/http/staticCaching.ts";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";
import { buildPage, median, servePage } from "../pages.ts";
import { buildAppInto, startServiceWithCorpus } from "../update/setup.ts";

const ROUNDS = 8;
const TARGET_FROM_CACHE = 1.5;
const SAMPLE_CORPUS = fileURLToPath(new URL("../../sample/corpus.json", import.meta.url));

/** Opens a page, waits for the start mark it sets, closes it, and gives the mark: ms from navigation start. */
async function timedStart(context: BrowserContext, url: string, fromWorker: boolean): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => "startedAt" in globalThis, undefined, { polling: 5 });
  const [at, served] = await page.evaluate(() => [
    (globalThis as { startedAt?: number }).startedAt ?? -1,
    navigator.serviceWorker?.controller != null,
  ]);
  await page.close();
  if (served !== fromWorker) throw new Error(`${url} was ${served ? "" : "not "}served by the worker`);
  return Number(at);
}

async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // A reader who has had the first start: no content update runs. The mark is the home screen settled.
  await context.addInitScript(() => {
    if (localStorage.getItem("isfirst") === null) localStorage.setItem("isfirst", "true");
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('[data-screen="index"][data-device-ready][data-page-loaded]')) {
        Object.assign(globalThis, { startedAt: performance.now() });
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return context;
}

/** The worker installed and its shell precached, so that the next start is served from it. */
async function precached(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

const folder = mkdtempSync(join(tmpdir(), "law-reader-start-bench-"));
const staticDir = join(folder, "app");
const floorDir = join(folder, "floor");
await Promise.all([
  buildAppInto(staticDir),
  buildPage(fileURLToPath(new URL("floor", import.meta.url)), floorDir),
]);
const service = await startServiceWithCorpus({
  dataDir: join(folder, "data"),
  staticDir,
  corpusPath: SAMPLE_CORPUS,
});
// Isolated as the app's page is, so the floor reaches the engine over the same channel.
const floorServer = await servePage(floorDir, {
  cacheControl: (file) => cacheControlFor(file, floorDir),
  headers: CROSS_ORIGIN_ISOLATION_HEADERS,
});
const floorOrigin = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
const times = {
  floorNetwork: [] as number[],
  floorCache: [] as number[],
  appNetwork: [] as number[],
  appCache: [] as number[],
};
try {
  for (let round = 0; round < ROUNDS; round++) {
    const floor = await browser.newContext();
    times.floorNetwork.push(await timedStart(floor, floorOrigin, false));
    times.floorCache.push(await timedStart(floor, floorOrigin, false));
    await floor.close();

    const app = await appContext(browser);
    times.appNetwork.push(await timedStart(app, `${service.origin}/`, false));
    await precached(app, `${service.origin}/`);
    times.appCache.push(await timedStart(app, `${service.origin}/`, true));
    await app.close();
  }
} finally {
  await browser.close();
  service.stop();
  await new Promise((closed) => floorServer.close(closed));
  rmSync(folder, { recursive: true, force: true });
}

const ms = (values: number[]) => `${median(values).toFixed(0).padStart(5)} ms`;
const ratio = (app: number[], floor: number[]) => (median(app) / median(floor)).toFixed(2);
console.log(`Cold start to an interactive home screen, median of ${ROUNDS} (Chromium, loopback)`);
console.log(
  `  from the network:       app ${ms(times.appNetwork)}, floor ${ms(times.floorNetwork)}, ${ratio(times.appNetwork, times.floorNetwork)}x`,
);
console.log(
  `  from the worker's cache: app ${ms(times.appCache)}, floor ${ms(times.floorCache)} (browser cache), ${ratio(times.appCache, times.floorCache)}x`,
);
console.log(`  target: within ${TARGET_FROM_CACHE}x of the floor from the cache`);
