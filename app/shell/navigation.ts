import { NavParams } from "../../platform/host/address.ts";
import type { ScreenHost } from "../../platform/host/definitions.ts";
import type { ScreenName } from "./screenNames.ts";

export type BackTarget =
  { readonly kind: "screen"; readonly name: ScreenName } | { readonly kind: "previous" };

const HOME: BackTarget = { kind: "screen", name: "index" };
const PREVIOUS: BackTarget = { kind: "previous" };

/** A document screen goes back to the list of its own kind. */
function documentListOf(kind: string | undefined): BackTarget {
  if (kind === "2") return { kind: "screen", name: "ShowAinList" };
  if (kind === "3") return { kind: "screen", name: "ShowDastoorList" };
  return { kind: "screen", name: "ShowShiveList" };
}

const BACK_TARGETS: Readonly<Record<ScreenName, (params: NavParams) => BackTarget>> = {
  // The home screen's title opens it afresh; its hardware back button asks the exit question instead.
  index: () => HOME,
  About: () => HOME,
  AlarmList: () => HOME,
  AlarmListAll: () => HOME,
  SendTicket: () => HOME,
  ArchiveTicket: () => ({ kind: "screen", name: "SendTicket" }),
  ShowGhanoon: () => HOME,
  ShowAinList: () => HOME,
  ShowDastoorList: () => HOME,
  ShowShiveList: () => HOME,
  ShowAin: (params) => documentListOf(params.get("type")),
  search: () => PREVIOUS,
  showTopic: () => PREVIOUS,
};

/** Where the title, the back buttons and the hardware back button of a screen lead. */
export function backTargetOf(screen: ScreenName, params: NavParams): BackTarget {
  return BACK_TARGETS[screen](params);
}

/** Opens a screen by name; parameters as ordered name and value pairs. */
export function openScreen(
  host: ScreenHost,
  name: ScreenName,
  params: readonly (readonly [string, string])[] = [],
): void {
  host.open(name, new NavParams(params));
}

export function goToTarget(host: ScreenHost, target: BackTarget): void {
  if (target.kind === "previous") host.back();
  else openScreen(host, target.name);
}
