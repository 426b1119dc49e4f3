import type { ScreenSpec } from "../shell/screen.ts";
import { AboutScreen } from "./About.ts";
import { AlarmListScreen } from "./AlarmList.ts";
import { AlarmListAllScreen } from "./AlarmListAll.ts";
import { ArchiveTicketScreen } from "./ArchiveTicket.ts";
import { indexScreen } from "./index.ts";
import { SendTicketScreen } from "./SendTicket.ts";
import { ShowAinScreen } from "./ShowAin.ts";
import { ShowAinListScreen } from "./ShowAinList.ts";
import { ShowDastoorListScreen } from "./ShowDastoorList.ts";
import { ShowGhanoonScreen } from "./ShowGhanoon.ts";
import { ShowShiveListScreen } from "./ShowShiveList.ts";
import { searchScreen } from "./search.ts";
import { showTopicScreen } from "./showTopic.ts";

export const ALL_SCREENS: readonly ScreenSpec[] = [
  indexScreen,
  AboutScreen,
  AlarmListScreen,
  AlarmListAllScreen,
  SendTicketScreen,
  ArchiveTicketScreen,
  ShowGhanoonScreen,
  ShowAinListScreen,
  ShowDastoorListScreen,
  ShowShiveListScreen,
  ShowAinScreen,
  searchScreen,
  showTopicScreen,
];
