/** The factor of the article view's text size, on the content area that holds the cards. */
const CARD_SCALE = "--card-scale";

/**
 * Multiplies the size of everything in the cards, bodies, identity values and their labels alike,
 * by the factor (1.2 for "+", 0.8 for "-"), so the identity rows stay at 0.8 of the body. Before a
 * card is written there is nothing to resize. The size lasts as long as the screen.
 */
function scaleCardText(contentArea: HTMLElement, factor: number): void {
  if (!contentArea.querySelector(".card")) return;
  const current = Number.parseFloat(contentArea.style.getPropertyValue(CARD_SCALE)) || 1;
  contentArea.style.setProperty(CARD_SCALE, String(current * factor));
}

export function IncreaseFont(contentArea: HTMLElement): void {
  scaleCardText(contentArea, 1.2);
}

export function DecreaseFont(contentArea: HTMLElement): void {
  scaleCardText(contentArea, 0.8);
}
