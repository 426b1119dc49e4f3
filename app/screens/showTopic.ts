import type { SqlRow } from "../../platform/sql/definitions.ts";
import { rememberLastArticle } from "../bookmarks/continueReading.ts";
import { articleNeighbours, neighbourButtons } from "../browse/articleNeighbours.ts";
import { browserSharing, shareControls } from "../browse/articleShare.ts";
import { type ShownArticle, ShowTopic } from "../browse/articleView.ts";
import { DecreaseFont, IncreaseFont } from "../browse/cardTextSize.ts";
import { browseViewOf } from "../browse/lawReading.ts";
import { openArticle } from "../browse/recordListScreen.ts";
import { el, textButton } from "../shell/dom.ts";
import { PREVIOUS_SCREEN } from "../shell/navigation.ts";
import type { Screen, ScreenDefinition } from "../shell/screen.ts";
import { storedText } from "../shell/shownValues.ts";
import { backButton } from "../shell/topWidgets.ts";
import { BookmarkSet } from "../store/bookmarks.ts";

/** "+" or "-", named for a screen reader by what it does rather than read out as a sign. */
function sizeButton(sign: string, name: string, onTap: () => void): HTMLButtonElement {
  const button = textButton(sign, onTap, "button topic-size");
  button.setAttribute("aria-label", name);
  return button;
}

/** One article in full with its notes. */
export const showTopicScreen: ScreenDefinition = {
  back: PREVIOUS_SCREEN,
  top: { kind: "none" },
  searchPanel: false,
  backToTop: false,
  overlay: "processing",
  menu: "noExit",
  placeholder: "درحال دریافت اطلاعات...",
  build(screen) {
    screen.frame.topArea.append(
      el("div", { class: "topic-toolbar" }, [
        backButton(() => screen.backHome()),
        el("div", { class: "topic-toolbar__sizes" }, [
          sizeButton("-", "کوچک تر کردن متن", () => DecreaseFont(screen.frame.contentArea)),
          sizeButton("+", "بزرگ تر کردن متن", () => IncreaseFont(screen.frame.contentArea)),
        ]),
      ]),
    );
  },
  layoutReady(screen) {
    const { params } = screen.context;
    const id = params.get("id");
    if (id === undefined) return;
    // Written before anything is read, so the list marks this article even when it is not found.
    screen.services.preferences.SetLocalStorage("currentId", id);
    // The marks are read ahead of the article, in a transaction queued before its own.
    const view = {
      ...browseViewOf(screen),
      marks: BookmarkSet.load(screen.database),
      // The place read is kept once the article shows, also when the reader leaves before its notes.
      onArticleShown: (article: SqlRow) =>
        rememberLastArticle(screen.services.preferences, storedText(article.MadehId)),
    };
    void ShowTopic(view, id, params.get("type") ?? "", params.get("tag") ?? "").then((shown) => {
      if (shown && !screen.context.scope.ended) void showReadingTools(screen, shown);
    });
  },
};

/**
 * What a reader does from an article once it is shown: share it with its notes, and go on to the
 * article before or after it.
 */
async function showReadingTools(screen: Screen, shown: ShownArticle): Promise<void> {
  const share = shareControls(shown, browserSharing());
  const toolbar = screen.frame.topArea.querySelector(".topic-toolbar");
  toolbar?.lastElementChild?.before(share.button);
  toolbar?.after(share.said);
  const neighbours = await articleNeighbours(browseViewOf(screen).reader, shown.article);
  if (screen.context.scope.ended) return;
  screen.frame.bottomArea.append(neighbourButtons(neighbours, (articleId) => openArticle(screen, articleId)));
}
