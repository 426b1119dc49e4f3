import type { Screen } from "../shell/screen.ts";
import { BookmarkSet } from "../store/bookmarks.ts";
import type { OneShot } from "../store/oneShot.ts";
import { RecordList } from "./recordList.ts";
import { type RecordListOutcome, ShowLastRecordsNew } from "./recordQuery.ts";

/** What a list screen asks for: kinds, and optionally a term and a document number. */
export interface RecordListRequest {
  readonly kinds: string;
  readonly term: string;
  readonly documentNumber: string;
  /** The badge's and "متن کامل"'s action, given the article's `MadehId`. */
  readonly callShowPage: (articleId: string) => void;
  /** The search screen's list, which names each result's document and counts them. */
  readonly searchResults?: boolean;
}

/** Builds the screen's record list from the query; the result completes once, whatever happens. */
export function showRecordList(screen: Screen, request: RecordListRequest): OneShot<RecordListOutcome> {
  const { frame, context, services } = screen;
  const list = new RecordList({
    contentArea: frame.contentArea,
    scrollArea: frame.scrollArea,
    screenRoot: context.root,
    motion: context.motion,
    preferences: services.preferences,
    callShowPage: request.callShowPage,
    searchResults: request.searchResults ?? false,
    // Read before the list, in a transaction queued ahead of the query's.
    marks: BookmarkSet.load(screen.database),
  });
  const result = ShowLastRecordsNew(
    { database: screen.database, dialogs: services.bridge.dialogs, scope: context.scope, sink: list },
    0,
    request.kinds,
    request.term,
    request.documentNumber,
  );
  // Whole or cut short, it grows no more.
  result.then((outcome) => list.stopGrowing(outcome));
  return result;
}

/** Opens the article view; from the search results it also gets the term to highlight. */
export function openArticle(screen: Screen, articleId: string, tag?: string): void {
  const params: [string, string][] = [
    ["id", articleId],
    ["type", "0"],
  ];
  if (tag !== undefined) params.push(["tag", tag]);
  screen.open("showTopic", params);
}

/** A list shown under the loading overlay, which goes in every outcome. */
export function showRecordListWithOverlay(screen: Screen, request: RecordListRequest): void {
  screen.frame.overlay.ShowUpdateModal();
  showRecordList(screen, request).then(
    screen.context.scope.guard(() => screen.frame.overlay.CloseUpdateModal()),
  );
}
