import { bookmarkEntry, bookmarkList } from "../bookmarks/bookmarkList.ts";
import { PREVIOUS_SCREEN } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";
import { readBookmarks, removeBookmark } from "../store/bookmarks.ts";

/** Every bookmark, newest first; reached from every slide menu, and back to where it was opened from. */
export const bookmarksScreen: ScreenDefinition = {
  back: PREVIOUS_SCREEN,
  top: { kind: "titleBox", heading: "نشان‌ها", searchBox: false },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  placeholder: "درحال دریافت اطلاعات...",
  layoutReady(screen) {
    const { database, context, frame } = screen;
    readBookmarks(database).then(
      (rows) => {
        if (context.scope.ended) return;
        const entries = rows.flatMap((row) => bookmarkEntry(row) ?? []);
        frame.contentArea.replaceChildren(
          bookmarkList(entries, {
            open: (articleId) =>
              screen.open("showTopic", [
                ["id", articleId],
                ["type", "0"],
              ]),
            remove: (text) => removeBookmark(database, text),
          }),
        );
      },
      // A failed read leaves the placeholder, as a failed list does.
      () => undefined,
    );
  },
};
