import { settings } from "../settings.ts";
import { el } from "../shell/dom.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

/** The personal message box. */
export const SendTicketScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: false,
  overlay: "processing",
  menu: "standard",
  splitFooter: true,
  build(screen) {
    screen.frame.topArea.append(
      el("h1", { class: "box-heading" }, [
        "شما می توانید از این قسمت با ما تماس بگیرید",
        el("br"),
        el("br"),
        settings.publisherMark,
      ]),
    );
  },
};
