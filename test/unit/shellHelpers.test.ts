// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { checkConnection } from "../../app/shell/connection.ts";
import { clickButton, isNumberKey } from "../../app/shell/keys.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";

describe("checkConnection", () => {
  // Only "none", "unknown" and a missing type mean no connection. An empty type counts as
  // connected, so a plain truthiness test would give the wrong answer.
  it.each([
    ["wifi", true],
    ["4g", true],
    ["", true],
    ["none", false],
    ["unknown", false],
    [undefined, false],
  ])("type %j counts as connected: %s", (type, connected) => {
    const bridge = new MemoryBridge();
    bridge.connection = type;
    expect(checkConnection(bridge)).toBe(connected);
  });
});

describe("isNumberKey", () => {
  // The Persian ۵ carries key code 53, the code of the 5 key, and is still refused. The character
  // therefore decides for digits, while Backspace and Tab pass although they are no digits.
  it.each([
    [{ key: "5" }, true],
    [{ key: "0" }, true],
    [{ key: "Backspace", keyCode: 8 }, true],
    [{ key: "Tab", keyCode: 9 }, true],
    [{ key: "۵", keyCode: 53 }, false],
    [{ key: "٣" }, false],
    [{ key: "a" }, false],
    [{ key: "ب" }, false],
    [{ key: "-" }, false],
  ])("%j accepted: %s", (init, accepted) => {
    expect(isNumberKey(new KeyboardEvent("keydown", init))).toBe(accepted);
  });
});

describe("clickButton", () => {
  // The root is never attached to the document, so the button can be found only through the root
  // handed to clickButton. The count is returned as a function because a plain number would stay
  // at 0.
  function screenWithButton() {
    const root = document.createElement("div");
    const button = document.createElement("button");
    button.id = "btnSearch";
    let presses = 0;
    button.addEventListener("click", () => presses++);
    root.append(button);
    return { root, presses: () => presses };
  }

  it("presses the button on Enter and suppresses the key", () => {
    const { root, presses } = screenWithButton();
    expect(clickButton(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }), "btnSearch", root)).toBe(
      true,
    );
    expect(presses()).toBe(1);
  });

  it("lets other keys through, and Enter when no such button exists", () => {
    const { root, presses } = screenWithButton();
    expect(clickButton(new KeyboardEvent("keydown", { key: "a" }), "btnSearch", root)).toBe(false);
    // Enter without its button returns false, so the key keeps its usual effect.
    expect(clickButton(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13 }), "btnOther", root)).toBe(
      false,
    );
    expect(presses()).toBe(0);
  });
});
