// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { GetAllAlarmList, GetLastAlarmList } from "../../app/messages/alarmLists.ts";
import { SetLastAlarmMsg } from "../../app/store/bookkeeping.ts";
import type { OneShot } from "../../app/store/oneShot.ts";
import { RunSetup } from "../../app/store/schema.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";

/**
 * Stores the given announcements in order on a new database with the schema in place; called
 * without arguments it returns empty tables, which the last test needs.
 */
async function database(...announcements: [number, string, string, string][]) {
  const db = openMemoryDatabase();
  await db.transaction(RunSetup);
  for (const [number, title, message, date] of announcements) {
    // Waits for each store before starting the next, so the order of the arguments is the order of
    // the rows. The wrapper turns the result's `then` callback into a promise.
    await new Promise((resolve) => SetLastAlarmMsg(db, number, title, message, date, "").then(resolve));
  }
  return db;
}

/**
 * Resolves to one line per block: its label, date and body joined with " | ". Text content is
 * read, so stored tags count as characters, and a part the block lacks leaves an empty place.
 */
function shown(result: OneShot<HTMLElement[]>): Promise<string[]> {
  return new Promise((resolve) =>
    result.then((blocks) =>
      resolve(
        blocks.map((block) =>
          [".message-block__label", ".message-block__date", ".message-block__body"]
            .map((part) => block.querySelector(part)?.textContent)
            .join(" | "),
        ),
      ),
    ),
  );
}

describe("stored announcements", () => {
  it("all of them by number, highest first, each title, date and message as stored text", async () => {
    // Number 10 is stored between two announcements numbered 2. It must come first, which a
    // comparison as text would get wrong, and of the two numbered 2 the one stored later leads.
    const db = await database(
      [2, "دوم", "متن 2", "1403/01/02"],
      [10, '<b>"ده"</b>', "<img src=x onerror=alert(1)>\nخط دوم", "1403/01/10"],
      [2, "دوم، باز", "متن 2 باز", "1403/01/03"],
    );
    const all = await shown(GetAllAlarmList(db));
    expect(all).toEqual([
      '<b>"ده"</b>: | 1403/01/10 | <img src=x onerror=alert(1)>\nخط دوم',
      "دوم، باز: | 1403/01/03 | متن 2 باز",
      "دوم: | 1403/01/02 | متن 2",
    ]);
    expect(await shown(GetLastAlarmList(db))).toEqual([all[0]]);
  });

  it("none stored gives no block", async () => {
    const db = await database();
    expect([await shown(GetAllAlarmList(db)), await shown(GetLastAlarmList(db))]).toEqual([[], []]);
  });
});
