// Where the reader stopped: the article read last, kept across restarts and offered on the home screen.
import type { ScreenScope } from "../../platform/host/scope.ts";
import { el } from "../shell/dom.ts";
import { convert } from "../shell/persianText.ts";
import type { Preferences } from "../shell/preferences.ts";
import { articleTitle } from "../shell/shownValues.ts";
import type { LawDatabase } from "../store/database.ts";

const LAST_ARTICLE_STATEMENT = "SELECT MadehNum, Type, AinNum, AinSubject FROM Tbl_Madeha WHERE MadehId=?";

/** Kept beside `currentId`, which the list clears once it has marked the article. */
export function rememberLastArticle(preferences: Preferences, articleId: string): void {
  preferences.SetLocalStorage("lastArticleId", articleId);
}

export interface ContinueReadingContext {
  readonly preferences: Preferences;
  readonly database: LawDatabase;
  readonly scope: ScreenScope;
  readonly open: (articleId: string) => void;
}

/**
 * "ادامه مطالعه" with the number and document of the article read last, opening it; nothing when no
 * article has been read. It takes its place at once, so nothing moves when the article's names
 * arrive; an article no longer stored takes the offer away.
 */
export function continueReadingOffer(context: ContinueReadingContext): HTMLElement | undefined {
  const articleId = context.preferences.GetLocalStorage("lastArticleId");
  if (articleId === undefined || articleId === "") return undefined;
  const place = el("span", { class: "continue-reading__place" }, ["\u00a0"]);
  const offer = el("button", { class: "continue-reading", attrs: { type: "button" } }, [
    el("span", { class: "continue-reading__label" }, ["ادامه مطالعه"]),
    // Read apart from the place, though the two lines lay out as blocks.
    " ",
    place,
  ]);
  offer.addEventListener("click", () => context.open(articleId));
  context.database
    .transaction(async (tx) => {
      const [article] = (await tx.execute(LAST_ARTICLE_STATEMENT, [articleId])).rows;
      if (context.scope.ended) return;
      if (article) place.textContent = convert(articleTitle(article));
      else offer.remove();
    })
    // Unreadable (no tables yet, on a first start): the offer is of no use.
    .catch(() => offer.remove());
  return offer;
}
