import type { PhoneBridge } from "../../platform/bridge/definitions.ts";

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
