import type { Dialogs } from "../../platform/bridge/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { DatabaseUnavailableError, type SqlRow, type SqlValue } from "../../platform/sql/definitions.ts";
import type { LawDatabase } from "../store/database.ts";

/** What a screen of the law browser reads with: its database, its lifetime and the dialogs. */
export interface LawReader {
  readonly database: LawDatabase;
  readonly scope: ScreenScope;
  readonly dialogs: Dialogs;
}

/**
 * Runs one transaction with one reading statement and hands its rows to `onRows` while the screen
 * lives. A database that cannot start the transaction says why in the plain message; a failing
 * statement shows nothing and leaves the screen as it is. Settles once the transaction has ended;
 * an error of `onRows` itself is raised then, so a fault in building the screen is not taken for a
 * failing statement and hidden.
 */
export async function readRows(
  reader: LawReader,
  sql: string,
  params: readonly SqlValue[],
  onRows: (rows: readonly SqlRow[]) => void,
): Promise<void> {
  let handlerFailure: { readonly error: unknown } | undefined;
  try {
    await reader.database.transaction(async (tx) => {
      const { rows } = await tx.execute(sql, params);
      if (reader.scope.ended) return;
      try {
        onRows(rows);
      } catch (error) {
        handlerFailure = { error };
      }
    });
  } catch (error) {
    if (error instanceof DatabaseUnavailableError && !reader.scope.ended) {
      await reader.dialogs.plain(error.message);
    }
  }
  if (handlerFailure) throw handlerFailure.error;
}
