import type { Dialogs } from "../../platform/bridge/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { DatabaseUnavailableError, type SqlRow, type SqlValue } from "../../platform/sql/definitions.ts";
import type { ScreenName } from "../shell/navigation.ts";
import type { LawDatabase } from "../store/database.ts";

/** What a screen of the law browser reads with: its database, its lifetime and the dialogs. */
export interface LawReader {
  readonly database: LawDatabase;
  readonly scope: ScreenScope;
  readonly dialogs: Dialogs;
}

export type OpenScreen = (name: ScreenName, params: readonly (readonly [string, string])[]) => void;

/** Where a screen of the law browser reads, writes and goes on to. */
export interface BrowseView {
  readonly reader: LawReader;
  /** Holds the screen's placeholder until the first card, entry or item replaces it. */
  readonly contentArea: HTMLElement;
  /** Where written digits are turned into Persian digits: the whole screen. */
  readonly screenRoot: ParentNode;
  readonly open: OpenScreen;
}

/** What the law browser takes from a live screen. */
export interface BrowsingScreen {
  readonly database: LawDatabase;
  readonly context: { readonly scope: ScreenScope; readonly root: HTMLElement };
  readonly services: { readonly bridge: { readonly dialogs: Dialogs } };
  readonly frame: { readonly contentArea: HTMLElement };
  open(name: ScreenName, params: readonly (readonly [string, string])[]): void;
}

export function browseViewOf(screen: BrowsingScreen): BrowseView {
  return {
    reader: {
      database: screen.database,
      scope: screen.context.scope,
      dialogs: screen.services.bridge.dialogs,
    },
    contentArea: screen.frame.contentArea,
    screenRoot: screen.context.root,
    open: (name, params) => screen.open(name, params),
  };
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
