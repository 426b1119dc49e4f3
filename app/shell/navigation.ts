import { NavParams } from "../../platform/host/address.ts";
import type { ScreenHost } from "../../platform/host/definitions.ts";

/**
 * The screens, by the fixed names screens use to open one another: the thirteen of the reader and
 * the bookmarks screen beside them. The record of screen definitions must hold exactly these names,
 * so the compiler finds a screen that lacks a definition.
 */
export type ScreenName =
  | "index"
  | "About"
  | "AlarmList"
  | "AlarmListAll"
  | "SendTicket"
  | "ArchiveTicket"
  | "ShowGhanoon"
  | "ShowAinList"
  | "ShowDastoorList"
  | "ShowShiveList"
  | "ShowAin"
  | "search"
  | "showTopic"
  | "bookmarks";

export type BackTarget =
  { readonly kind: "screen"; readonly name: ScreenName } | { readonly kind: "previous" };

/** Where the title, the back buttons and the hardware back button of a screen lead. */
export type BackRule = BackTarget | ((params: NavParams) => BackTarget);

/** The named screen, opened with no parameters. */
export function backTo(name: ScreenName): BackTarget {
  return { kind: "screen", name };
}

/** The screen shown before this one, opened afresh with the parameters it had then. */
export const PREVIOUS_SCREEN: BackTarget = { kind: "previous" };

export function backTargetOf(rule: BackRule, params: NavParams): BackTarget {
  return typeof rule === "function" ? rule(params) : rule;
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
