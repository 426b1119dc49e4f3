// A small stored corpus and a reader for the law browser's tests, on the in-memory SQLite.
import type { LawReader } from "../../app/browse/lawReading.ts";
import { RunSetup } from "../../app/store/schema.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase, SqlValue } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";

export type StoredFields = Readonly<Record<string, SqlValue>>;

export interface StoredCorpus {
  readonly articles?: readonly StoredFields[];
  readonly notes?: readonly StoredFields[];
}

/** A fresh database holding exactly these rows, in this order, with only the columns given. */
export async function storedCorpus({ articles = [], notes = [] }: StoredCorpus): Promise<SqlDatabase> {
  const db = openMemoryDatabase();
  await db.transaction(async (tx) => {
    await RunSetup(tx);
    for (const [table, rows] of [
      ["Tbl_Madeha", articles],
      ["Tbl_Tabsereha", notes],
    ] as const) {
      for (const row of rows) {
        const columns = Object.keys(row);
        await tx.execute(
          `INSERT INTO ${table} (${columns.join(",")}) VALUES (${columns.map(() => "?").join(",")})`,
          Object.values(row),
        );
      }
    }
  });
  return db;
}

export interface TestReader extends LawReader {
  readonly bridge: MemoryBridge;
}

export function testReader(database: SqlDatabase): TestReader {
  const bridge = new MemoryBridge();
  return { database, scope: new ScreenScope(), dialogs: bridge.dialogs, bridge };
}

/** A screen root with a content area that holds the placeholder, in the document. */
export function screenWithPlaceholder(placeholder: string): { root: HTMLElement; contentArea: HTMLElement } {
  const contentArea = document.createElement("div");
  contentArea.append(placeholder);
  const root = document.createElement("div");
  root.append(contentArea);
  document.body.replaceChildren(root);
  return { root, contentArea };
}
