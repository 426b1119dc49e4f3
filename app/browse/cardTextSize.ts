/** The parts of the article view's cards that "+" and "-" resize: bodies and identity values. */
const RESIZED = ".card__body, .card__value";

/**
 * Sets every card body and identity value to the size of the first of them times the factor
 * (1.2 for "+", 0.8 for "-"). Before a card is written there is nothing to resize. The sizes last as
 * long as the screen.
 */
function scaleCardText(root: ParentNode, factor: number): void {
  const concerned = [...root.querySelectorAll<HTMLElement>(RESIZED)];
  const first = concerned[0];
  if (!first) return;
  const size = Number.parseFloat(getComputedStyle(first).fontSize) * factor;
  for (const element of concerned) element.style.fontSize = `${size}px`;
}

export function IncreaseFont(root: ParentNode): void {
  scaleCardText(root, 1.2);
}

export function DecreaseFont(root: ParentNode): void {
  scaleCardText(root, 0.8);
}
