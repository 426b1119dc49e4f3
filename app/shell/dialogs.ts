import type { PhoneBridge } from "../../platform/bridge/definitions.ts";

/** The message dialog: a text, a title and one button; the code goes on at once. */
export function ShowMyAlert(bridge: PhoneBridge, message: string, title: string, buttonName: string): void {
  bridge.dialogs.message(message, title, buttonName);
}

/**
 * Shows a text in the plain message unless the same text is showing already: a database that cannot
 * be used refuses every waiting transaction at once, and one message says it for all of them.
 */
export function plainMessageOnce(bridge: PhoneBridge): (text: string) => void {
  const showing = new Set<string>();
  return (text) => {
    if (showing.has(text)) return;
    showing.add(text);
    bridge.dialogs.plain(text).finally(() => showing.delete(text));
  };
}
