import { describe, expect, it } from "vitest";
import { backTargetOf } from "../../app/shell/navigation.ts";
import { SCREEN_NAMES, type ScreenName } from "../../app/shell/screenNames.ts";
import { NavParams } from "../../platform/host/address.ts";

describe("back targets", () => {
  const none = new NavParams();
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
  };

  it.each(SCREEN_NAMES)("%s leads where the table says", (name) => {
    const target = backTargetOf(name, none);
    expect(target.kind === "previous" ? "previous" : target.name).toBe(expected[name]);
  });

  it.each([
    ["2", "ShowAinList"],
    ["3", "ShowDastoorList"],
    ["4", "ShowShiveList"],
    ["", "ShowShiveList"],
    ["1", "ShowShiveList"],
    [" 2", "ShowShiveList"],
  ])("ShowAin of kind %j goes back to %s", (type, list) => {
    expect(backTargetOf("ShowAin", new NavParams([["type", type]]))).toEqual({ kind: "screen", name: list });
  });
});
