/** What the overlay is told: the texts received so far, and how many the update brings once known. */
export type ShowProgress = (received: number, total: number | undefined) => void;

/**
 * How far one content update has come. The count of texts received only grows; the service's
 * total, once it has said it, is never shown below that count (a text the publisher adds during
 * the update arrives on a later page), so what the reader sees never moves backwards.
 */
export class UpdateProgress {
  #received = 0;
  #total: number | undefined;

  constructor(private readonly show: ShowProgress) {}

  /** A new update starts from nothing, and knows no total until the service says it. */
  begin(): void {
    this.#received = 0;
    this.#total = undefined;
  }

  /** The service's count of texts; an answer that is no count is left aside, as an old service's silence. */
  expect(total: unknown): void {
    if (typeof total !== "number" || !Number.isSafeInteger(total) || total < 0) return;
    this.#total = total;
    this.#report();
  }

  receive(texts: number): void {
    this.#received += texts;
    this.#report();
  }

  #report(): void {
    const total = this.#total === undefined ? undefined : Math.max(this.#total, this.#received);
    this.show(this.#received, total);
  }
}
