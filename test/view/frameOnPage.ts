// A bare screen frame put on the page as a screen is, right to left and sized, for the view tests.
import { ScreenFrame } from "../../app/shell/frame.ts";
import { Motion } from "../../platform/host/motion.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";

export function frameOnPage(scope: ScreenScope): { frame: ScreenFrame; root: HTMLElement } {
  const frame = new ScreenFrame({
    scope,
    motion: new Motion(true),
    menuItems: [],
    overlayText: "receiving",
    backToTop: false,
    searchPanel: false,
    onTitle: () => {},
    footer: { kind: "line", onTap: () => {} },
    onFontStep: () => {},
    themeChoice: { chosen: undefined, choose: () => {} },
  });
  const root = document.createElement("div");
  root.className = "screen-root";
  root.dir = "rtl";
  root.append(frame.element);
  document.body.append(root);
  frame.DoScrollDivHeight();
  return { frame, root };
}
