import type { PhoneBridge } from "../../platform/bridge/definitions.ts";

/** What a call of the service that needs a network tells the user when there is none. */
export const NO_CONNECTION_TEXT = "خطا در اتصال به اینترنت.لطفا اتصال اینترنت خود را چک نمایید";

/** True when the phone reports a usable connection; "none", "unknown" or no type at all count as none. */
export function checkConnection(bridge: PhoneBridge): boolean {
  const type = bridge.connectionType();
  return type !== undefined && type !== "none" && type !== "unknown";
}
