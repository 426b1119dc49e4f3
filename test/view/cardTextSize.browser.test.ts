import "../../app/styles/app.css";
import { describe, expect, it } from "vitest";
import { articleCard, noteCard } from "../../app/browse/articleViewCards.ts";
import { DecreaseFont, IncreaseFont } from "../../app/browse/cardTextSize.ts";

const BODY_SIZE = 14;

/** An article card and one note card in a content area at the reading size of 14 px. */
function cardsOnScreen(): HTMLElement {
  const contentArea = document.createElement("div");
  contentArea.style.fontSize = `${BODY_SIZE}px`;
  const article = { MadehId: 1, MadehNum: 12, TabsareCount: 1, Subject: "متن ماده" };
  contentArea.append(articleCard(article, ""), noteCard({ TabsarehNum: 1, Subject: "متن تبصره" }, 12, ""));
  document.body.replaceChildren(contentArea);
  return contentArea;
}

/** The shown sizes of every body, every identity value and every label, in pixels. */
function sizes(contentArea: HTMLElement) {
  const of = (selector: string) =>
    [...contentArea.querySelectorAll(selector)].map((element) =>
      Number.parseFloat(getComputedStyle(element).fontSize),
    );
  return { bodies: of(".card__body"), values: of(".card__value"), labels: of(".card__label") };
}

describe("the article view's text size", () => {
  it("starts the identity rows at 0.8 of the body size", () => {
    const { bodies, values, labels } = sizes(cardsOnScreen());
    expect(bodies).toEqual([BODY_SIZE, BODY_SIZE]);
    for (const size of [...values, ...labels]) expect(size).toBeCloseTo(BODY_SIZE * 0.8, 3);
  });

  it.each([
    ["one press of '+'", [IncreaseFont], 0.96],
    ["one press of '-'", [DecreaseFont], 0.64],
    ["two presses of '-'", [DecreaseFont, DecreaseFont], 0.512],
    ["'+' then '-'", [IncreaseFont, DecreaseFont], 0.768],
  ])(
    "%s sets bodies and values alike to %s of the former body size, labels unchanged",
    (_, presses, factor) => {
      const contentArea = cardsOnScreen();
      for (const press of presses) press(contentArea);
      const { bodies, values, labels } = sizes(contentArea);
      expect(bodies).toHaveLength(2);
      expect(values).toHaveLength(10);
      for (const size of [...bodies, ...values]) expect(size).toBeCloseTo(BODY_SIZE * factor, 3);
      for (const size of labels) expect(size).toBeCloseTo(BODY_SIZE * 0.8, 3);
    },
  );
});
