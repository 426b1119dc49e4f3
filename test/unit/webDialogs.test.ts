// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { WebDialogs } from "../../platform/bridge/webDialogs.ts";

/**
 * Replacing everything in the body drops the layer of an earlier test, so text and button lookups
 * see just this test's dialogs.
 */
function dialogsOnPage(): { dialogs: WebDialogs; layer: HTMLElement } {
  const layer = document.createElement("div");
  document.body.replaceChildren(layer);
  return { dialogs: new WebDialogs(layer), layer };
}

describe("dismissing a dialog, as the back button does", () => {
  it("closes the newest dialog first, each without a choice, and then says none is open", async () => {
    const { dialogs, layer } = dialogsOnPage();
    const answers: string[] = [];
    dialogs.message("پیام", "عنوان", "تایید");
    dialogs.question("پرسش اول", (index) => answers.push(`first ${index}`), "توجه", ["بله", "خیر"]);
    // The push runs in a promise callback, after `dismiss` has returned, so the test awaits
    // `plain` before it reads the answers.
    const plain = dialogs.plain("ساده").then(() => answers.push("plain closed"));
    dialogs.question("پرسش دوم", (index) => answers.push(`second ${index}`), "توجه", ["بله", "خیر"]);

    const texts = () => [...layer.querySelectorAll(".native-dialog__text")].map((text) => text.textContent);
    expect(dialogs.dismiss()).toBe(true);
    expect(dialogs.dismiss()).toBe(true);
    await plain;
    // The second question was opened last and closes first. A dismissal reaches a question's
    // callback as index 0, so the entry reads "second 0".
    expect(answers).toEqual(["second 0", "plain closed"]);
    expect(texts()).toEqual(["پیام", "پرسش اول"]);
    expect(dialogs.dismiss()).toBe(true);
    expect(dialogs.dismiss()).toBe(true);
    // The fourth dismissal closes the message, which has no callback, so the answers end at "first
    // 0".
    expect(answers).toEqual(["second 0", "plain closed", "first 0"]);
    expect(dialogs.dismiss()).toBe(false);
    expect(dialogs.open).toBe(false);
  });

  it("leaves alone a dialog answered by its button, and one taken away with the application", () => {
    const { dialogs, layer } = dialogsOnPage();
    const answers: number[] = [];
    dialogs.question("پرسش", (index) => answers.push(index), "توجه", ["بله", "خیر"]);
    // The first button in the layer answers with index 1, which tells a real choice apart from the
    // 0 of a dismissal.
    layer.querySelector<HTMLButtonElement>(".native-dialog__button")?.click();
    expect(dialogs.dismiss()).toBe(false);
    dialogs.question("پرسش", (index) => answers.push(index), "توجه", ["بله", "خیر"]);
    dialogs.closeAll();
    expect(dialogs.dismiss()).toBe(false);
    expect(answers).toEqual([1]);
  });
});
