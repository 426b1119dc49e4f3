// How long a line of an article is on a phone and on a wide screen, with the app's styles.
import "vazirmatn/Vazirmatn-Variable-font-face.css";
import "../../app/styles/app.css";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { articleCard } from "../../app/browse/articleViewCards.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import { frameOnPage } from "./frameOnPage.ts";

const SENTENCE = "هر واحد صنفی موظف است پروانه کسب خود را در محل کسب نصب نماید و ";

let scope: ScreenScope | undefined;
afterEach(() => {
  scope?.end();
  document.body.replaceChildren();
});

/** An article card of many lines on a screen at the reading size of 14 px. */
function articleOnScreen(): HTMLElement {
  scope = new ScreenScope();
  const { frame } = frameOnPage(scope);
  frame.contentArea.append(articleCard({ MadehId: 1, MadehNum: 1, Subject: SENTENCE.repeat(12) }, ""));
  const body = frame.contentArea.querySelector<HTMLElement>(".card__body");
  if (!body) throw new Error("no body");
  return body;
}

/** Characters per line of the body, from its line boxes. */
function charactersPerLine(body: HTMLElement): number {
  const text = document.createRange();
  text.selectNodeContents(body);
  const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size;
  return (body.textContent?.length ?? 0) / lines;
}

describe("the reading width", () => {
  it.each([
    { width: 1280, height: 800, least: 55, most: 85 },
    { width: 1920, height: 1080, least: 55, most: 85 },
    { width: 360, height: 640, least: 25, most: 55 },
  ])(
    "at $width × $height a line holds $least to $most characters, centred",
    async ({ width, height, least, most }) => {
      await page.viewport(width, height);
      const body = articleOnScreen();
      await document.fonts.ready;
      const perLine = charactersPerLine(body);
      expect(perLine).toBeGreaterThanOrEqual(least);
      expect(perLine).toBeLessThanOrEqual(most);
      const box = body.getBoundingClientRect();
      expect(Math.abs(box.left - (window.innerWidth - box.right))).toBeLessThan(2);
    },
  );
});
