import type { PhoneBridge } from "../../platform/bridge/definitions.ts";

/** The message dialog: a text, a title and one button; the code goes on at once. */
export function ShowMyAlert(bridge: PhoneBridge, message: string, title: string, buttonName: string): void {
  bridge.dialogs.message(message, title, buttonName);
}
