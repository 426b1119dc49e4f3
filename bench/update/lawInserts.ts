// The bulk floor inserts a page row with the upsert's own column list for its table, each column
// taking the same field of the row, so the floor stores exactly what the update stores.
import { type LawTableLayout, MADDE_LAYOUT, TABSARE_LAYOUT } from "../../app/store/lawRecords.ts";

export interface LawInsert {
  readonly sql: string;
  /** The row field each `?` takes, in order. */
  readonly fields: readonly string[];
}

function insertInto({ table, columns }: LawTableLayout): LawInsert {
  const names = columns.map(([column]) => column);
  return {
    sql: `INSERT INTO ${table} (${names.join(",")}) VALUES (${names.map(() => "?").join(",")})`,
    fields: columns.map(([, field]) => field),
  };
}

export const ARTICLE_INSERT = insertInto(MADDE_LAYOUT);
export const NOTE_INSERT = insertInto(TABSARE_LAYOUT);
