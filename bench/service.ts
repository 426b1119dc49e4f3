// Figures for the publisher's service: npx tsx bench/service.ts [--articles N] [--notes N]
// Prints how long a corpus import takes and what a device's full content update costs the service.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { orderFields, REQUEST_CONTENT_TYPE } from "../protocol/methods.ts";
import { writeRequestBody } from "../protocol/wireBody.ts";
import { generateCorpus } from "../sample/generator.ts";
import { buildApp } from "../server/app.ts";
import { parseRequestBody } from "../server/http/quotedBody.ts";
import { DEFAULT_LIMITS } from "../server/limits.ts";
import { openDatabase } from "../server/storage/sqlite/database.ts";
import { sqliteRepositories, sqliteStore } from "../server/storage/sqlite/index.ts";
import { wholeNumberOption } from "./options.ts";

/**
 * Parsing is strict by default, so an option other than these two stops the run. Both arrive as
 * text, and wholeNumberOption turns them into numbers, given 3000 and 6000 as the fallbacks.
 */
const { values } = parseArgs({ options: { articles: { type: "string" }, notes: { type: "string" } } });
const size = {
  seed: 1,
  articles: wholeNumberOption(values, "articles", 3000),
  notes: wholeNumberOption(values, "notes", 6000),
};

/**
 * Times synchronous work only: given a function that returns a promise, it would stop the clock as
 * soon as the promise exists, which is why the awaited twin follows.
 */
function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

async function timedAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const [corpus, generateMs] = timed(() => generateCorpus(size));
console.log(`generate ${size.articles} articles + ${size.notes} notes: ${generateMs.toFixed(0)} ms`);

// A real file, as the service keeps: WAL with synchronous NORMAL.
const folder = mkdtempSync(join(tmpdir(), "law-service-bench-"));
/**
 * This one handle serves both the repositories called directly and the app's store, so the
 * requests further down page through the rows imported here.
 */
const { db } = openDatabase(join(folder, "service.sqlite"));
const repositories = sqliteRepositories(db);
const [, importMs] = timed(() => repositories.lawTexts.importCorpus(corpus));
console.log(`import into an empty database: ${importMs.toFixed(0)} ms`);
/**
 * This must follow the first import: it hands the same corpus to a database that already holds it.
 */
const [, reimportMs] = timed(() => repositories.lawTexts.importCorpus(corpus));
console.log(`import again, nothing newer: ${reimportMs.toFixed(0)} ms`);

// One device pages through every page here, which a large corpus takes past the paging limits.
const plenty = 1_000_000_000;
const app = await buildApp({
  store: sqliteStore(db, { lockWaitMs: DEFAULT_LIMITS.lockWaitMs }),
  staticDir: null,
  limits: {
    ...DEFAULT_LIMITS,
    requestsPerAddress: plenty,
    rates: { ...DEFAULT_LIMITS.rates, pages: { perAddress: plenty, perDevice: plenty } },
  },
});
/**
 * Pages through each type until an empty page ends it. That last request is counted too: a type
 * with 3000 rows fills pages 1 to 150 at 20 a page, and request 151 finds the end.
 */
const [requests, updateMs] = await timedAsync(async () => {
  let count = 0;
  for (const type of ["1", "2"]) {
    for (let page = 1; ; page += 1) {
      const body = writeRequestBody(
        orderFields("SelectByType", { deviceID: "bench", type, page: String(page), count: "20" }),
      );
      const response = await app.inject({
        method: "POST",
        url: "/webservice.asmx/SelectByType",
        payload: body,
        headers: { "content-type": REQUEST_CONTENT_TYPE },
      });
      count += 1;
      if ((response.json() as { d: unknown[] }).d.length === 0) break;
    }
  }
  return count;
});
console.log(
  `one device's full update, pages of 20 (inject, no network): ${requests} requests in ${updateMs.toFixed(0)} ms` +
    ` (${((updateMs * 1000) / requests).toFixed(0)} µs each)`,
);

/**
 * A hundred calls are timed together and the total divided by 100 when printed, since one call may
 * be too short to time well. The page asked for would begin after 99,999,900 rows.
 */
const [, deepPageMs] = timed(() => {
  for (let index = 0; index < 100; index += 1) repositories.lawTexts.selectionPage(2, 1_000_000, 100);
});
/**
 * Rounding up finds the last page: 6000 notes give page 60, and 6050 would give page 61 with 50
 * rows on it.
 */
const [, lastPageMs] = timed(() => {
  for (let index = 0; index < 100; index += 1)
    repositories.lawTexts.selectionPage(2, Math.ceil(size.notes / 100), 100);
});
console.log(
  `a page of notes far past the end (page 1,000,000 of 100): ${(deepPageMs / 100).toFixed(2)} ms; ` +
    `the last page of 100: ${(lastPageMs / 100).toFixed(2)} ms`,
);

/**
 * Each id is different, so no call repeats a device registered earlier in the loop.
 */
const [, registerMs] = timed(() => {
  for (let index = 0; index < 10_000; index += 1) repositories.devices.register(`device-${index}`);
});
console.log(`10,000 device registrations, one transaction each: ${registerMs.toFixed(0)} ms`);

/**
 * The msg value is 13 characters repeated 250 times, 3250 before encoding, with quotes and a
 * backslash in each repeat, so the parser meets them throughout the body.
 */
const message = writeRequestBody([
  ["ServerDeviceID", "123456789"],
  ["name", "نام"],
  ["mob", "09120000000"],
  ["msg", "متن 'پیام' \\ ".repeat(250)],
]);
const [, parseMs] = timed(() => {
  for (let index = 0; index < 10_000; index += 1) parseRequestBody(message);
});
// The total is in milliseconds for 10,000 parses: 50 ms would print as 5.0 µs each.
console.log(
  `parse a ${message.length}-character message body: ${((parseMs * 1000) / 10_000).toFixed(1)} µs each`,
);

// The app goes first because its store uses the database, and the database is closed before the
// folder holding its file is removed.
await app.close();
db.close();
rmSync(folder, { recursive: true, force: true });
