import type { PhoneBridge } from "../../platform/bridge/definitions.ts";
import { settings } from "../settings.ts";
import { el, textButton } from "./dom.ts";

/** The exit question: "بله" leaves the application, anything else leaves everything as it was. */
export function ExitApp(bridge: PhoneBridge): void {
  bridge.dialogs.question("خروج از برنامه", (buttonIndex) => onConfirmExit(bridge, buttonIndex), "توجه", [
    "بله",
    "خیر",
  ]);
}

function onConfirmExit(bridge: PhoneBridge, buttonIndex: number): void {
  if (buttonIndex === 1) exitFullApp(bridge);
}

/** Leaves the application at once, without asking. */
export function exitFullApp(bridge: PhoneBridge): void {
  bridge.exitApp();
}

/**
 * What stays once the application has been left, where the window could not be closed: an
 * installed app's window has no reload button, so the page itself offers to open the app again.
 */
export function renderLeftPage(container: HTMLElement, reopen: () => void): void {
  const button = textButton("باز کردن دوباره برنامه", reopen, "button notice-page__action");
  container.replaceChildren(
    el("div", { class: "notice-page", attrs: { role: "status" } }, [
      el("p", {}, [`${settings.applicationTitle} بسته شد.`]),
      button,
    ]),
  );
  button.focus();
}
