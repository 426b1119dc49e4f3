/*
 * Checks where going back leads from the screens in SCREEN_ENTRIES, using a table of expected
 * names and empty parameters. ShowAin is tested again on its own, because its target depends on
 * the `type` parameter.
 */
import { describe, expect, it } from "vitest";
import { SCREEN_ENTRIES, SCREENS } from "../../app/screens/all.ts";
import { backTargetOf, type ScreenName } from "../../app/shell/navigation.ts";
import { NavParams } from "../../platform/host/address.ts";

describe("back targets", () => {
  const none = new NavParams();
  // Typed by `ScreenName`, so a new screen without a row here is a type error.
  const expected: Record<ScreenName, string> = {
    index: "index",
    About: "index",
    AlarmList: "index",
    AlarmListAll: "index",
    SendTicket: "index",
    ArchiveTicket: "SendTicket",
    ShowGhanoon: "index",
    ShowAinList: "index",
    ShowDastoorList: "index",
    ShowShiveList: "index",
    ShowAin: "ShowShiveList",
    search: "previous",
    showTopic: "previous",
    bookmarks: "previous",
  };

  it.each(SCREEN_ENTRIES)("%s leads where the table says", (name, definition) => {
    const target = backTargetOf(definition.back, none);
    expect(target.kind === "previous" ? "previous" : target.name).toBe(expected[name]);
  });

  // Just the exact texts 2 and 3 choose another list; " 2" is not trimmed and falls back to
  // ShowShiveList.
  it.each([
    ["2", "ShowAinList"],
    ["3", "ShowDastoorList"],
    ["4", "ShowShiveList"],
    ["", "ShowShiveList"],
    ["1", "ShowShiveList"],
    [" 2", "ShowShiveList"],
  ])("ShowAin of kind %j goes back to %s", (type, list) => {
    expect(backTargetOf(SCREENS.ShowAin.back, new NavParams([["type", type]]))).toEqual({
      kind: "screen",
      name: list,
    });
  });
});
