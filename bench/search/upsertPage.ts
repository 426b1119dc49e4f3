// The upsert of a whole corpus in Chromium, with the search index and without it, on the engine the
// app runs on (Worker + OPFS SAH pool): the app's own `storeUpdateRows`, against the same rows stored
// by the two writes of each row alone, the upsert as it was before the index. Both store the rows in
// the same transactions, a part of the corpus each, as a content update does. The index is measured
// as an update after the first start meets it, built and kept in step by the upsert itself; the
// first start stores its rows beside a build and writes no index at all, as the rows alone here.

import {
  MADDE_LAYOUT,
  statementsFor,
  storeUpdateRows,
  TABSARE_LAYOUT,
  type UpdateRecord,
} from "../../app/store/lawRecords.ts";
import { RunSetup } from "../../app/store/schema.ts";
import { buildSearchIndexPart } from "../../app/store/searchIndex.ts";
import type { SqlDatabase, SqlValue } from "../../platform/sql/index.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";
import { workerEngine } from "../../platform/sql/web.ts";
import { generateCorpus } from "../../sample/generator.ts";

/** Rows one transaction stores, as a part of a content update's answer. */
const PART_ROWS = 1000;

export interface UpsertFigures {
  readonly rows: number;
  readonly ms: number;
  readonly bytes: number;
}

const LAYOUTS = [MADDE_LAYOUT, TABSARE_LAYOUT].map((layout) => ({ layout, sql: statementsFor(layout) }));

/** A row's two writes, bound as the upsert binds them, without the row's entry in the search index. */
function storeWithoutIndex(db: SqlDatabase, rows: readonly UpdateRecord[]): Promise<void> {
  return db.transaction((tx) =>
    Promise.all(
      rows.flatMap((row) => {
        const { layout, sql } = (row.IsMadde === true ? LAYOUTS[0] : LAYOUTS[1]) as (typeof LAYOUTS)[number];
        const values = layout.columns.map(([, field]) => (row[field] ?? null) as SqlValue);
        const key = values[0] ?? null;
        const edit = values[layout.columns.findIndex(([column]) => column === "IsEdited")] ?? null;
        return [
          tx.execute(sql.updateIfOlder, [...values.slice(1), key, key, edit]),
          tx.execute(sql.insertIfNew, [...values, key]),
        ];
      }),
    ),
  );
}

async function run(articles: number, notes: number, withIndex: boolean): Promise<UpsertFigures> {
  const corpus = generateCorpus({ seed: 1, articles, notes });
  const rows: UpdateRecord[] = [
    ...corpus.articles.map((article) => ({ ...article, IsMadde: true })),
    ...corpus.notes.map((note) => ({ ...note, IsMadde: false })),
  ];
  const db = new TransactionQueue(workerEngine(`searchBench${Date.now()}`, { sharedMemory: true }));
  await db.transaction(async (tx) => {
    await RunSetup(tx);
    // The new index's build has no rows to read: done at once, the upsert indexes every row.
    if (withIndex) {
      await buildSearchIndexPart(tx);
      return;
    }
    // Without everything that is there for search: the index, its words and the lists' order.
    for (const table of ["searchArticles", "searchNotes", "searchWords"])
      await tx.execute(`DROP TABLE ${table}`);
    await tx.execute("DROP INDEX Idx_Madeha_ListOrder");
  });
  const start = performance.now();
  const parts: Promise<void>[] = [];
  for (let from = 0; from < rows.length; from += PART_ROWS) {
    const part = rows.slice(from, from + PART_ROWS);
    parts.push(withIndex ? storeUpdateRows(db, part) : storeWithoutIndex(db, part));
  }
  await Promise.all(parts);
  const ms = performance.now() - start;
  let bytes = 0;
  await db.transaction(async (tx) => {
    const { rows: size } = await tx.execute(
      "SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()",
    );
    bytes = Number(size[0]?.bytes ?? 0);
  });
  await db.close();
  return { rows: rows.length, ms, bytes };
}

Object.assign(window, { searchUpsertBench: { run } });
