// The record query: the selection's statements read in one transaction, and their rows handed on to
// the record list as they come, in slices of time with the browser's turn between them.
import type { Dialogs } from "../../platform/bridge/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import type { ResultSet, Transaction } from "../../platform/sql/definitions.ts";
import type { LawDatabase } from "../store/database.ts";
import { createOneShot, type OneShot } from "../store/oneShot.ts";
import { searchIndexReady } from "../store/searchIndex.ts";
import { BROWSER_TURNS, type BrowserTurns } from "./browserTurns.ts";
import {
  type ArticleListRow,
  type NoteListRow,
  RecordSelection,
  type SearchPath,
  type Statement,
} from "./recordSelection.ts";
import { RowParts } from "./rowParts.ts";

/** What the query drives: the record list view of the screen. */
export interface RecordListSink {
  /** The digits already on the screen turn Persian once the transaction has opened. */
  ChangeEnNumberToFa(): void;
  ShowMaddeRows(row: ArticleListRow, position: number, normalisedTerm: string): void;
  ShowTabsareRows(row: NoteListRow, position: number, normalisedTerm: string): void;
  FinishRecordList(): void;
}

/**
 * How a call ended: the list was completed; no article without a term (nothing written); a statement
 * failed; the transaction could not start; or the screen ended before the list was complete.
 */
export type RecordListOutcome = "listed" | "empty" | "failed" | "unavailable" | "abandoned";

export interface RecordQueryContext {
  readonly database: LawDatabase;
  readonly dialogs: Dialogs;
  /** Nothing more is written once the screen has ended. */
  readonly scope: ScreenScope;
  readonly sink: RecordListSink;
  /** The clock and the browser's turns between slices of rows; the browser's own by default. */
  readonly turns?: BrowserTurns;
}

/**
 * The time rows are handed on for before the browser gets its turn: a long list grows on screen and
 * taps are answered, on a slow phone too, where a fixed number of items could take many times as long.
 */
export const SLICE_MS = 8;

/** Rows the first slice holds however long they take, and no more: more than a phone's screen holds. */
export const FIRST_SCREENFUL_ROWS = 10;

/**
 * Starts the query and returns at once. The result completes exactly once: after `FinishRecordList`,
 * after an empty article result without a term, when a statement fails, once the plain message of a
 * transaction that could not start is closed, or when the screen has ended.
 */
export function ShowLastRecordsNew(
  context: RecordQueryContext,
  nextRow: string | number,
  kinds: string,
  searchTerm: string,
  documentNumber: string,
): OneShot<RecordListOutcome> {
  const { result, complete } = createOneShot<RecordListOutcome>();
  listRecords(context, new RecordSelection(nextRow, kinds, searchTerm, documentNumber)).then(
    complete,
    (error) => {
      complete("failed");
      // A fault of the list view, not of the database: it must not pass unseen.
      queueMicrotask(() => {
        throw error;
      });
    },
  );
  return result;
}

/** A statement's result, and its rows as they come. */
interface Read<Row> {
  readonly parts: RowParts<Row>;
  readonly result: Promise<ResultSet>;
}

interface Reads {
  readonly articles: Read<ArticleListRow>;
  readonly notes: Read<NoteListRow> | undefined;
  /** How the texts were searched, which tells the rows to check. */
  readonly path: SearchPath;
}

/** A first part of a screenful and some, soon read, so the list shows early. */
const FIRST_PART_ROWS = 100;
/** Each later part: a few slices' work for the page, read by the database meanwhile. */
const PART_ROWS = 400;

async function listRecords(
  context: RecordQueryContext,
  selection: RecordSelection,
): Promise<RecordListOutcome> {
  const { scope, sink } = context;
  let reads: Reads;
  try {
    reads = await startReads(context.database, selection);
  } catch (error) {
    if (!scope.ended) await context.dialogs.plain(error instanceof Error ? error.message : String(error));
    return "unavailable";
  }
  if (scope.ended) return "abandoned";
  sink.ChangeEnNumberToFa();

  // The rows are handed on as they come; a statement that fails hands on no more.
  const { path } = reads;
  const articlesHanded = await handOn(
    context,
    reads.articles.parts,
    true,
    (row) => selection.articleHolds(row, path),
    (row, position) => {
      if (selection.passes(row)) sink.ShowMaddeRows(row, position, selection.normalisedTerm);
    },
  );
  if (!articlesHanded) return "abandoned";
  const articles = await settled(reads.articles.result);
  if (!articles) return "failed";
  if (articles.rows.length === 0 && !reads.notes) return "empty";

  if (reads.notes) {
    // Notes are written together once all are handed on.
    const notesHanded = await handOn(
      context,
      reads.notes.parts,
      false,
      (row) => selection.noteHolds(row, path),
      (row, position) => {
        if (selection.passes(row)) sink.ShowTabsareRows(row, position, selection.normalisedTerm);
      },
    );
    if (!notesHanded) return "abandoned";
    if (!(await settled(reads.notes.result))) return "failed";
  }
  sink.FinishRecordList();
  return "listed";
}

/**
 * Submits one transaction with the articles' statement and, with a term, the notes' behind it; a
 * term is looked for in the search index once it is ready. Each is read in parts, and the database
 * reads on while the page writes the parts it has. Resolves as soon as the transaction has opened,
 * with the two reads; rejects when it cannot start at all.
 */
function startReads(database: LawDatabase, selection: RecordSelection): Promise<Reads> {
  return new Promise((resolve, reject) => {
    database
      .transaction(async (tx) => {
        const path = selection.searchPath(selection.searchesTexts && (await searchIndexReady(tx)));
        const articles = readInParts<ArticleListRow>(tx, selection.articles(path));
        const notes = selection.notes(path);
        // The notes' statement goes right behind the articles', so their rows are in by the time the
        // articles are written and a short list is whole before the browser draws it; were the
        // articles' statement to fail, the notes' rows would not be handed on.
        const reads: Reads = { path, articles, notes: notes && readInParts<NoteListRow>(tx, notes) };
        resolve(reads);
        return Promise.allSettled([reads.articles.result, reads.notes?.result]);
      })
      // Once the reads have started a failure is theirs to report, and this rejection changes nothing.
      .catch(reject);
  });
}

/** Reads the statement's rows in parts; the statement's own column list gives every row these fields. */
function readInParts<Row>(tx: Transaction, statement: Statement): Read<Row> {
  const parts = new RowParts<Row>();
  let handed = false;
  const result = tx.execute(statement.sql, statement.params, {
    firstRows: FIRST_PART_ROWS,
    rows: PART_ROWS,
    onRows: (rows, more) => {
      handed = true;
      parts.push(rows as unknown as readonly Row[], more);
    },
  });
  result.then(
    // A database that reads whole results hands them over in one part.
    (whole) => {
      if (!handed) parts.push(whole.rows as unknown as readonly Row[], false);
    },
    // A failed read hands on no more parts.
    () => parts.end(),
  );
  return { parts, result };
}

async function settled(read: Promise<ResultSet>): Promise<ResultSet | undefined> {
  try {
    return await read;
  } catch {
    // A failing statement is not reported: what was written stays.
    return undefined;
  }
}

/**
 * Hands every row of the result with its position in it, skipped rows counted; a row read that does
 * not hold the term is no row of the result. Rows go as the parts come from the database and in slices of time with the browser's turn between them. Where each row is drawn as it
 * is handed, the first slice is a screenful, which the browser is to draw before long: the slices
 * after it give way with plain turns, in which the browser draws once its frame is due, until it
 * has; the rest give way with turns that keep the job ahead of drawing for a while. When the whole
 * result is in and its rest takes no longer than a slice, a plain turn serves, or none where the
 * screenful and the rest fit in one slice together, and the list is whole by the first frame. False
 * when the screen ended on the way.
 */
async function handOn<Row>(
  context: RecordQueryContext,
  parts: RowParts<Row>,
  drawnAsHanded: boolean,
  inResult: (row: Row) => boolean,
  hand: (row: Row, position: number) => void,
): Promise<boolean> {
  const turns = context.turns ?? BROWSER_TURNS;
  const firstSliceRows = drawnAsHanded ? FIRST_SCREENFUL_ROWS : 0;
  let frameAsked = false;
  let drawn = !drawnAsHanded;
  const giveWay = (): Promise<void> => {
    if (drawn) return turns.yield();
    if (!frameAsked) {
      frameAsked = true;
      void turns.frame().then(() => {
        drawn = true;
      });
    }
    return turns.task();
  };
  let sliceStart = turns.now();
  let position = 0;
  for (;;) {
    let part = parts.take();
    if (!part) {
      // Waiting for the database gives the browser its turn as well.
      await parts.arrival();
      part = parts.take();
      if (!part) return true;
      sliceStart = turns.now();
    }
    for (let index = 0; index < part.length; index++) {
      const row = part[index] as Row;
      if (!inResult(row)) continue;
      const elapsed = turns.now() - sliceStart;
      if (drawnAsHanded && position === firstSliceRows) {
        // While parts are still to come the rest is taken as long.
        const rest = part.length - index + parts.waitingRows;
        const restMs = parts.open ? Number.POSITIVE_INFINITY : (elapsed / position) * rest;
        // A whole list that fits in one slice goes on without a turn: it is whole by the first frame.
        if (elapsed + restMs > SLICE_MS) {
          await (restMs <= SLICE_MS ? turns.yield() : giveWay());
          sliceStart = turns.now();
        }
      } else if (position > firstSliceRows && elapsed >= SLICE_MS) {
        await giveWay();
        sliceStart = turns.now();
      }
      if (context.scope.ended) return false;
      hand(row, position);
      position++;
    }
  }
}
