/** One attempt at a content update, from its start to its end: it tells the reader of one failure at most. */
export class UpdateAttempt {
  #failureTold = false;

  #registrationDone = () => {};
  /** Settles once the device's registration has had its answer, whatever it was. */
  readonly registered = new Promise<void>((settle) => {
    this.#registrationDone = settle;
  });

  /** @param tables the schema transaction the attempt's rows wait for */
  constructor(readonly tables: Promise<void>) {}

  registrationAnswered(): void {
    this.#registrationDone();
  }

  /** True the first time only: whichever of the attempt's calls fails first tells it. */
  tellFailure(): boolean {
    if (this.#failureTold) return false;
    this.#failureTold = true;
    return true;
  }
}

/**
 * The content update of one showing of the home screen: whether one runs, and the work that waits
 * for it to end. Nothing asks the reader anything while an update runs, so the message checks wait
 * here; what waits runs once the update has ended with the home screen still shown, and is dropped
 * when the update ends by leaving the application (the next start checks again).
 */
export class UpdateRun {
  #busy = false;
  #leaving = false;
  #attempt: UpdateAttempt | undefined;
  #waiting: (() => void)[] = [];

  /** An update runs. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The attempt under way, once it has started. */
  get attempt(): UpdateAttempt | undefined {
    return this.#attempt;
  }

  begin(tables: Promise<void>): UpdateAttempt {
    this.#busy = true;
    this.#attempt = new UpdateAttempt(tables);
    return this.#attempt;
  }

  /** The update has ended and the home screen stays: what waited runs now, in its order. */
  end(): void {
    this.#busy = false;
    this.#attempt = undefined;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const work of waiting) work();
  }

  /** The update has ended with the question that leaves the application: what waited is for the next start. */
  leave(): void {
    this.#busy = false;
    this.#attempt = undefined;
    this.#leaving = true;
    this.#waiting = [];
  }

  /** Runs `work` now when no update runs, otherwise once it has ended. */
  whenQuiet(work: () => void): void {
    if (this.#leaving) return;
    if (this.#busy) this.#waiting.push(work);
    else work();
  }
}
