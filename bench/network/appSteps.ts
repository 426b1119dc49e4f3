// The app's two moments on an emulated network, measured in its own page: the first start, from
// navigation to the closing question of its content update, and a later update that finds nothing new,
// from the tap on "بروزرسانی" to the same question. The page's clock times both.
import type { Page, Request } from "playwright";
import { METHOD_PATH_PREFIX } from "../../protocol/methods.ts";
import { closingQuestionAt } from "../update/pageSteps.ts";
import type { RequestSpan } from "./criticalPath.ts";

/** The home screen's two checks, which run on every visit whatever the update does. */
const MESSAGE_CHECKS: readonly string[] = ["GetLastAlarmMessage", "GetLastTicketMessage"];

const SETTLED_HOME = '[data-screen="index"][data-device-ready][data-page-loaded]';

export interface ServiceCall extends RequestSpan {
  readonly method: string;
  /** The reply's body as it came over the wire, compressed or not. */
  readonly bytes: number;
}

export interface FirstStart {
  readonly questionAtMs: number;
  /** Every file of the app the page and its workers asked for, once each, in the order asked. */
  readonly appFiles: readonly string[];
  readonly calls: readonly ServiceCall[];
  /** What the service worker downloaded meanwhile, which the emulation of the page's network leaves alone. */
  readonly workerDownloads: { readonly files: number; readonly bytes: number };
}

/** Opens the app on empty storage and waits for the closing question of its first content update. */
export async function runFirstStart(page: Page, origin: string, timeoutMs: number): Promise<FirstStart> {
  const appFiles: string[] = [];
  const noteFile = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === origin && !url.pathname.startsWith(METHOD_PATH_PREFIX) && !appFiles.includes(url.href))
      appFiles.push(url.href);
  };
  const workerRequests: Request[] = [];
  const noteWorkerRequest = (request: Request) => {
    if (request.serviceWorker() !== null) workerRequests.push(request);
  };
  page.on("request", noteFile);
  page.context().on("request", noteWorkerRequest);
  try {
    await page.goto(`${origin}/`, { waitUntil: "commit", timeout: timeoutMs });
    const questionAtMs = await closingQuestionAt(page, timeoutMs);
    const calls = await serviceCalls(page, 0);
    const sizes = await Promise.all(
      workerRequests.map((request) =>
        request.sizes().then(
          ({ responseBodySize }) => responseBodySize,
          () => 0,
        ),
      ),
    );
    return {
      questionAtMs,
      appFiles,
      calls,
      workerDownloads: { files: workerRequests.length, bytes: sizes.reduce((sum, size) => sum + size, 0) },
    };
  } finally {
    page.off("request", noteFile);
    page.context().off("request", noteWorkerRequest);
  }
}

export interface LaterUpdate {
  /** From the tap on the menu item to the closing question. */
  readonly ms: number;
  /** The update's calls: those the page made from the tap on, but the message checks. */
  readonly calls: readonly ServiceCall[];
}

/**
 * Opens the app again, as a reader who has had the first start, lets the home screen's message checks
 * answer, and runs "بروزرسانی" from the menu. Nothing has changed at the service since the first start.
 */
export async function runUpdateWithNothingNew(
  page: Page,
  origin: string,
  timeoutMs: number,
): Promise<LaterUpdate> {
  const checked = MESSAGE_CHECKS.map((method) =>
    page.waitForResponse(
      (response) => new URL(response.url()).pathname === `${METHOD_PATH_PREFIX}${method}`,
      {
        timeout: timeoutMs,
      },
    ),
  );
  await page.goto(`${origin}/`, { timeout: timeoutMs });
  await Promise.all(checked);
  await page.locator(SETTLED_HOME).waitFor({ timeout: timeoutMs });
  await page.getByRole("button", { name: "منو" }).click();
  const item = page.getByRole("navigation", { name: "منو" }).getByRole("button", { name: "بروزرسانی" });
  await item.waitFor({ timeout: timeoutMs });
  // The moment the tap reaches the page, before any handler of the app's runs.
  await page.evaluate(() => {
    document.addEventListener(
      "click",
      () => Object.assign(globalThis, { updateTappedAt: performance.now() }),
      { capture: true, once: true },
    );
  });
  await item.click();
  const questionAtMs = await closingQuestionAt(page, timeoutMs);
  const tappedAt = await page.evaluate(
    () => (globalThis as { updateTappedAt?: number }).updateTappedAt ?? Number.NaN,
  );
  const calls = besideMessageChecks(await serviceCalls(page, tappedAt)).filter(
    (call) => call.startMs <= questionAtMs,
  );
  return { ms: questionAtMs - tappedAt, calls };
}

/** The calls of an update: all but the home screen's message checks. */
export function besideMessageChecks(calls: readonly ServiceCall[]): ServiceCall[] {
  return calls.filter((call) => !MESSAGE_CHECKS.includes(call.method));
}

/** The page's service calls that started at or after `fromMs`, with their spans on the page's clock. */
function serviceCalls(page: Page, fromMs: number): Promise<ServiceCall[]> {
  return page.evaluate(
    ({ prefix, from }) =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.startsWith(prefix) && entry.startTime >= from)
        .map((entry) => ({
          method: new URL(entry.name).pathname.slice(prefix.length),
          startMs: entry.startTime,
          endMs: entry.responseEnd,
          bytes: entry.encodedBodySize,
        })),
    { prefix: METHOD_PATH_PREFIX, from: fromMs },
  );
}
