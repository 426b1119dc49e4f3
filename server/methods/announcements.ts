import { joinMessageFields } from "../messageText.ts";
import type { MethodHandler } from "./context.ts";

/** The newest announcement when the device has not seen it yet, else "". */
export const GetLastAlarmMessage: MethodHandler<"GetLastAlarmMessage"> = async (
  { lastAlarmID },
  { alarms },
) => {
  const newest = await alarms.newest();
  if (newest === undefined || newest.AlarmID <= lastAlarmID) return "";
  return joinMessageFields([newest.AlarmID, newest.Title, newest.Message, newest.SendDate, newest.ReadDate]);
};
