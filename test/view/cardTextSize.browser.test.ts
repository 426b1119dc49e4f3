/*
 * Measures, with the app's real stylesheet, how the font buttons change the text on article and
 * note cards. `cardsOnScreen` puts the cards in a content area of known size, the press functions
 * act on that area, and `sizes` reads the computed pixels back. Bodies must follow the product of
 * the presses, and values and labels must stay at 0.8 of the body. A press made while there are no
 * cards must have no effect on cards written later.
 */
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
  // The area has to be in the document before anything is measured, because the stylesheet gives
  // computed sizes only to attached elements.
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
    // 14 × 0.8 gives 11.2 px for the identity rows.
    for (const size of [...values, ...labels]) expect(size).toBeCloseTo(BODY_SIZE * 0.8, 3);
  });

  // Presses multiply the current size and don't add a fixed step. Two presses of '+' give 1.2 ×
  // 1.2 = 1.44, so 14 px becomes 20.16 px; '+' then '-' gives 1.2 × 0.8 = 0.96 and doesn't return
  // to the start.
  it.each([
    { name: "one press of '+'", presses: [IncreaseFont], factor: 1.2 },
    { name: "one press of '-'", presses: [DecreaseFont], factor: 0.8 },
    { name: "two presses of '+'", presses: [IncreaseFont, IncreaseFont], factor: 1.44 },
    { name: "two presses of '-'", presses: [DecreaseFont, DecreaseFont], factor: 0.64 },
    { name: "'+' then '-'", presses: [IncreaseFont, DecreaseFont], factor: 0.96 },
  ])(
    "$name scales bodies by $factor, and values and labels with them at 0.8 of the body",
    ({ presses, factor }) => {
      const contentArea = cardsOnScreen();
      for (const press of presses) press(contentArea);
      const { bodies, values, labels } = sizes(contentArea);
      // The counts keep the loops below from passing on empty lists. The ten values and ten labels
      // are those of both cards together.
      expect(bodies).toHaveLength(2);
      expect(values).toHaveLength(10);
      expect(labels).toHaveLength(10);
      for (const size of bodies) expect(size).toBeCloseTo(BODY_SIZE * factor, 3);
      for (const size of [...values, ...labels]) expect(size).toBeCloseTo(BODY_SIZE * factor * 0.8, 3);
    },
  );

  it("changes nothing before a card is written", () => {
    const contentArea = document.createElement("div");
    contentArea.style.fontSize = `${BODY_SIZE}px`;
    contentArea.append("درحال دریافت اطلاعات...");
    document.body.replaceChildren(contentArea);
    IncreaseFont(contentArea);
    contentArea.replaceChildren(articleCard({ MadehId: 1, MadehNum: 12, Subject: "متن ماده" }, ""));
    const { bodies, values } = sizes(contentArea);
    // Had the early press been kept, the body would be 14 × 1.2 = 16.8 px.
    expect(bodies).toEqual([BODY_SIZE]);
    for (const size of values) expect(size).toBeCloseTo(BODY_SIZE * 0.8, 3);
  });
});
