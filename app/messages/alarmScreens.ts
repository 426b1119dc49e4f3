import type { Screen } from "../shell/screen.ts";
import type { OneShot } from "../store/oneShot.ts";
import { GetAllAlarmList, GetLastAlarmList } from "./alarmLists.ts";

/** `AlarmList`, at page load: the newest stored announcement. */
export function showNewestAlarm(screen: Screen): void {
  fillWith(screen, GetLastAlarmList(screen.database));
}

/** `AlarmListAll`, at page load: every stored announcement. */
export function showAllAlarms(screen: Screen): void {
  fillWith(screen, GetAllAlarmList(screen.database));
}

/** The blocks come after the screen's digit conversion, so their digits stay as stored. */
function fillWith(screen: Screen, blocks: OneShot<HTMLElement[]>): void {
  blocks.then(
    screen.context.scope.guard((found: HTMLElement[]) => screen.frame.contentArea.replaceChildren(...found)),
  );
}
