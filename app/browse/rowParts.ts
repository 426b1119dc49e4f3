/**
 * The rows of one statement as the database hands them over, part by part, to one reader that takes
 * them in order while the database reads on.
 */
export class RowParts<Row> {
  readonly #parts: (readonly Row[])[] = [];
  #ended = false;
  #wake: (() => void) | undefined;

  /** A part, and whether more follow it. */
  push(rows: readonly Row[], more: boolean): void {
    this.#parts.push(rows);
    if (!more) this.#ended = true;
    this.#wakeReader();
  }

  /** No part comes after those pushed: the read is whole, or it failed. */
  end(): void {
    this.#ended = true;
    this.#wakeReader();
  }

  /** Whether a part may still come. */
  get open(): boolean {
    return !this.#ended;
  }

  /** Rows pushed and not yet taken. */
  get waitingRows(): number {
    return this.#parts.reduce((sum, part) => sum + part.length, 0);
  }

  /** The next part if one is there, without waiting. */
  take(): readonly Row[] | undefined {
    return this.#parts.shift();
  }

  /** Resolves once a part is there to take or none will come. */
  async arrival(): Promise<void> {
    while (this.#parts.length === 0 && !this.#ended) {
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
  }

  #wakeReader(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }
}
