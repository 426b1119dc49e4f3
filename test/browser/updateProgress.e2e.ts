/*
 * Checks the progress line of a first start against a generated corpus, once for each way the
 * texts can arrive. A service of the test's own is loaded with the corpus before the app opens. A
 * script placed in the page records the progress lines while the update runs, and the test reads
 * them back after the closing question appears. The recorded lines are then parsed and held
 * against the number of rows the database really stored.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { persianToEnglish } from "../../app/shell/persianText.ts";
import { writeCorpusFile } from "../../protocol/corpusFormat.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { openApp, query } from "./app.ts";
import { startOwnService } from "./service.ts";

declare global {
  // It has to be declared with var: a let or const in a global declaration would not become a
  // property of globalThis.
  var progressLines: string[];
}

/** The two ways the texts come: one answer of changes, or a service without that question paged through. */
const WAYS = [
  { way: "one answer of changes, stored part by part", pages: false, atLeast: 8 },
  { way: "some two hundred and thirty pages of a service without changes", pages: true, atLeast: 100 },
] as const;

// The threshold atLeast differs per way because the number of distinct lines depends on how many
// parts or pages the texts come in.
for (const { way, pages, atLeast } of WAYS)
  test(`a first start of ${way} shows its progress growing to the total, then hides it`, async ({ page }) => {
    // Some four thousand texts arrive and are stored.
    test.setTimeout(120_000);
    const service = await startOwnService();
    try {
      const corpusFile = join(mkdtempSync(join(tmpdir(), "law-reader-corpus-")), "corpus.json");
      // The fixed seed makes the generator's input the same for both ways.
      writeFileSync(corpusFile, writeCorpusFile(generateCorpus({ seed: 3, articles: 2000, notes: 2000 })));
      await service.publisher("import", corpusFile);

      // Every line the overlay shows, as it changes.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so even the first line is caught. The
        // whole document is observed because the overlay does not exist yet at this point.
        globalThis.progressLines = [];
        new MutationObserver(() => {
          const line = document.querySelector(".overlay-progress__count")?.textContent ?? "";
          // Blank and repeated lines are dropped. An observer is called once for a batch of
          // changes, so lines that follow each other very quickly may be recorded as one.
          if (line !== "" && line !== globalThis.progressLines.at(-1)) globalThis.progressLines.push(line);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      // Answering 404 makes the service look like one without this method, which sends the app
      // down the path of paging.
      if (pages)
        await page.route("**/webservice.asmx/SelectChanges", (route) =>
          route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"no such method"}' }),
        );
      await openApp(page, { firstStart: true, origin: service.origin });
      const question = page.getByRole("alertdialog", { name: "بارگذاری مجدد" });
      await expect(question).toBeVisible({ timeout: 120_000 });
      await expect(page.locator(".overlay-progress")).toBeHidden();

      // This statement queues behind the update's writes, so the count below sees the finished
      // tables.
      await query(page, "SELECT 1");
      const [stored] = await query(
        page,
        "SELECT (SELECT count(*) FROM Tbl_Madeha) + (SELECT count(*) FROM Tbl_Tabsereha) AS n",
      );
      const lines = await page.evaluate(() => globalThis.progressLines);
      // "N از M" once the service has said its size, "N متن" before its answer arrives.
      const shown = lines.map((line) => {
        // The pattern accepts ASCII digits, so the Persian ones are converted first. "۱۲ از ۴۰"
        // becomes [12, 40], and "۱۲ متن" becomes [12, undefined]. Any other text throws, which
        // shows the odd line itself in the failure.
        const match = /^(\d+) (?:از (\d+)|متن)$/.exec(persianToEnglish(line));
        if (!match) throw new Error(`not a progress line: ${line}`);
        return [Number(match[1]), match[2] === undefined ? undefined : Number(match[2])] as const;
      });
      expect(shown.length).toBeGreaterThan(atLeast);
      // The index is -1 when no line carried a total, which the next check refuses. Being below 5
      // allows at most four lines before the total is known.
      const firstWithTotal = shown.findIndex(([, total]) => total !== undefined);
      expect(firstWithTotal).toBeGreaterThanOrEqual(0);
      expect(firstWithTotal).toBeLessThan(5);
      for (const [i, [received, total]] of shown.entries()) {
        if (i >= firstWithTotal) expect(total).toBe(stored?.n);
        // Equal neighbours are allowed: the count may stay the same while the total joins the
        // line. The fallback to 0 is there for the type checker, as i - 1 is a valid index here.
        if (i > 0) expect(received).toBeGreaterThanOrEqual(shown[i - 1]?.[0] ?? 0);
      }
      expect(shown.at(-1)).toEqual([stored?.n, stored?.n]);
    } finally {
      service.stop();
    }
  });
