import type { PhoneBridge } from "../../platform/bridge/definitions.ts";

/** True when the phone reports a usable connection; "none", "unknown" or no type at all count as none. */
export function checkConnection(bridge: PhoneBridge): boolean {
  const type = bridge.connectionType();
  return type !== undefined && type !== "none" && type !== "unknown";
}
