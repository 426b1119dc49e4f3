/** The thirteen screens, by the fixed names screens use to open one another. */
export const SCREEN_NAMES = [
  "index",
  "About",
  "AlarmList",
  "AlarmListAll",
  "SendTicket",
  "ArchiveTicket",
  "ShowGhanoon",
  "ShowAinList",
  "ShowDastoorList",
  "ShowShiveList",
  "ShowAin",
  "search",
  "showTopic",
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
