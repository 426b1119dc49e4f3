/** The panels' slide when a screen names no speed of its own. */
const SLIDE_MS = 400;

/**
 * Fades, slides and smooth scrolling. With `instant` every movement takes no time, which tests use
 * to see end states at once.
 */
export class Motion {
  constructor(readonly instant: boolean) {}

  #duration(ms: number): number {
    return this.instant ? 0 : ms;
  }

  /** Shows the element and fades it in. Resolves when the fade has ended. */
  async fadeIn(element: HTMLElement, ms = 200): Promise<void> {
    element.hidden = false;
    await this.#run(element, [{ opacity: 0 }, { opacity: 1 }], ms);
  }

  /** Fades the element out and hides it at the end, unless it was shown again meanwhile. */
  async fadeOut(element: HTMLElement, ms = 200): Promise<void> {
    if (element.hidden) return;
    const animation = this.#start(element, [{ opacity: 1 }, { opacity: 0 }], ms);
    element.dataset.leaving = "true";
    await finished(animation);
    if (element.dataset.leaving === "true") element.hidden = true;
  }

  /** Slides along the inline axis between two offsets given in percent of the element's width. */
  async slide(element: HTMLElement, fromPercent: number, toPercent: number, ms = 300): Promise<void> {
    await this.#run(
      element,
      [{ transform: `translateX(${fromPercent}%)` }, { transform: `translateX(${toPercent}%)` }],
      ms,
    );
  }

  /** Shows the element by growing it from no height, like a panel sliding open. */
  async slideOpen(element: HTMLElement, ms = SLIDE_MS): Promise<void> {
    element.hidden = false;
    const height = element.scrollHeight;
    await this.#run(
      element,
      [
        { blockSize: "0px", overflow: "hidden" },
        { blockSize: `${height}px`, overflow: "hidden" },
      ],
      ms,
    );
  }

  /** Shrinks the element to no height and hides it at the end, unless it was opened again meanwhile. */
  async slideClosed(element: HTMLElement, ms = SLIDE_MS): Promise<void> {
    if (element.hidden) return;
    const height = element.scrollHeight;
    const keyframes = [
      { blockSize: `${height}px`, overflow: "hidden" },
      { blockSize: "0px", overflow: "hidden" },
    ];
    const animation = this.#start(element, keyframes, ms);
    element.dataset.leaving = "true";
    await finished(animation);
    if (element.dataset.leaving === "true") element.hidden = true;
  }

  /**
   * Scrolls the element to a vertical offset over the given time, easing in and out. Once `stop` is
   * aborted it scrolls no further and resolves.
   */
  scrollTo(element: HTMLElement, top: number, ms: number, stop?: AbortSignal): Promise<void> {
    const duration = this.#duration(ms);
    const start = element.scrollTop;
    if (stop?.aborted) return Promise.resolve();
    if (duration === 0 || start === top) {
      element.scrollTop = top;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const began = performance.now();
      const step = (now: number) => {
        if (stop?.aborted) {
          resolve();
          return;
        }
        const t = Math.min(1, (now - began) / duration);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        element.scrollTop = start + (top - start) * eased;
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }

  #start(element: HTMLElement, keyframes: Keyframe[], ms: number): Animation | undefined {
    if (typeof element.animate !== "function") return undefined;
    return element.animate(keyframes, { duration: this.#duration(ms), easing: "ease-in-out" });
  }

  async #run(element: HTMLElement, keyframes: Keyframe[], ms: number): Promise<void> {
    if (element.dataset.leaving) delete element.dataset.leaving;
    await finished(this.#start(element, keyframes, ms));
  }
}

async function finished(animation: Animation | undefined): Promise<void> {
  if (!animation) return;
  try {
    await animation.finished;
  } catch {
    // Cancelled when the element left the page with its screen; nothing to finish.
  }
}
