// The mobile-number box with a browser's own typing and pasting, so keys, input events and the
// length limit behave as a reader's keyboard makes them.

import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { keepDigitsOnly } from "../../app/shell/numberBox.ts";

function numberBox(): HTMLInputElement {
  const box = document.createElement("input");
  box.maxLength = 11;
  keepDigitsOnly(box);
  document.body.replaceChildren(box);
  return box;
}

/** Puts text on the clipboard the way a reader does: select it somewhere and copy. */
async function copied(text: string): Promise<void> {
  const source = document.createElement("textarea");
  source.value = text;
  document.body.append(source);
  source.select();
  await userEvent.copy();
  source.remove();
}

describe("the mobile-number box", () => {
  it.each([
    { name: "Persian digits", typed: "۰۹۱۲۳۴۵۶۷۸۹", kept: "09123456789" },
    { name: "Arabic-Indic digits", typed: "٠٩١٢٣", kept: "09123" },
    { name: "ASCII digits", typed: "0912", kept: "0912" },
    { name: "letters and signs among digits", typed: "۰۹a۱ب2- 3", kept: "09123" },
    { name: "more digits than the limit", typed: "۰۹۱۲۳۴۵۶۷۸۹۰۱", kept: "09123456789" },
  ])("typed $name keeps $kept", async ({ typed, kept }) => {
    const box = numberBox();
    await userEvent.type(box, typed);
    expect(box.value).toBe(kept);
  });

  it.each([
    { name: "Persian digits with blanks and a dash", pasted: "۰۹۱۲ ۳۴۵-۶۷۸۹", kept: "09123456789" },
    { name: "Arabic-Indic digits", pasted: "٠٩١٢", kept: "0912" },
    { name: "a number longer than the limit", pasted: "۰۰۹۸۹۱۲۳۴۵۶۷۸۹", kept: "00989123456" },
  ])("pasted $name keeps $kept", async ({ pasted, kept }) => {
    const box = numberBox();
    await copied(pasted);
    box.focus();
    await userEvent.paste();
    expect(box.value).toBe(kept);
  });
});
