import { ShowTopic } from "../browse/articleView.ts";
import { DecreaseFont, IncreaseFont } from "../browse/cardTextSize.ts";
import { browseViewOf } from "../browse/lawReading.ts";
import { el, textButton } from "../shell/dom.ts";
import { PREVIOUS_SCREEN } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";
import { backButton } from "../shell/topWidgets.ts";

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
          textButton("-", () => DecreaseFont(screen.frame.contentArea), "button topic-size"),
          textButton("+", () => IncreaseFont(screen.frame.contentArea), "button topic-size"),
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
    void ShowTopic(browseViewOf(screen), id, params.get("type") ?? "", params.get("tag") ?? "");
  },
};
