/*
 * Gathers the screen definitions into one table keyed by screen name and derives a list of pairs
 * from it. The keys are the names that `backTo` and `screen.open` are given, such as
 * "ShowAinList", so a new screen needs its name in ScreenName and its entry here.
 */
import type { ScreenName } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";
import { AboutScreen } from "./About.ts";
import { AlarmListScreen } from "./AlarmList.ts";
import { AlarmListAllScreen } from "./AlarmListAll.ts";
import { ArchiveTicketScreen } from "./ArchiveTicket.ts";
import { bookmarksScreen } from "./bookmarks.ts";
import { homeScreen } from "./home.ts";
import { SendTicketScreen } from "./SendTicket.ts";
import { ShowAinScreen } from "./ShowAin.ts";
import { ShowAinListScreen } from "./ShowAinList.ts";
import { ShowDastoorListScreen } from "./ShowDastoorList.ts";
import { ShowGhanoonScreen } from "./ShowGhanoon.ts";
import { ShowShiveListScreen } from "./ShowShiveList.ts";
import { searchScreen } from "./search.ts";
import { showTopicScreen } from "./showTopic.ts";

/** Every screen by its name; the compiler refuses a name without a definition or one not in use. */
export const SCREENS = {
  index: homeScreen,
  About: AboutScreen,
  AlarmList: AlarmListScreen,
  AlarmListAll: AlarmListAllScreen,
  SendTicket: SendTicketScreen,
  ArchiveTicket: ArchiveTicketScreen,
  ShowGhanoon: ShowGhanoonScreen,
  ShowAinList: ShowAinListScreen,
  ShowDastoorList: ShowDastoorListScreen,
  ShowShiveList: ShowShiveListScreen,
  ShowAin: ShowAinScreen,
  search: searchScreen,
  showTopic: showTopicScreen,
  bookmarks: bookmarksScreen,
} as const satisfies Record<ScreenName, ScreenDefinition>;

/**
 * Object.entries types its keys as plain strings, so the cast restores ScreenName; the check on
 * SCREENS is what makes it true. Pairs come in the order written above, `index` first.
 */
export const SCREEN_ENTRIES = Object.entries(SCREENS) as [ScreenName, ScreenDefinition][];
