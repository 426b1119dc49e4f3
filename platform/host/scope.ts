/**
 * The life of one screen. Every asynchronous completion goes through it and is dropped once the
 * screen has ended, so nothing pending leaks into the next screen; web requests are aborted with it.
 */
export class ScreenScope {
  readonly #controller = new AbortController();
  readonly #endHandlers: (() => void)[] = [];

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get ended(): boolean {
    return this.#controller.signal.aborted;
  }

  /** Wraps a completion handler so that it runs only while the screen lives. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) handler(...args);
    };
  }

  /** Adds an event listener that is removed when the screen ends. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener, { signal: this.signal });
  }

  onEnd(handler: () => void): void {
    if (this.ended) handler();
    else this.#endHandlers.push(handler);
  }

  end(): void {
    if (this.ended) return;
    this.#controller.abort();
    for (const handler of this.#endHandlers.splice(0)) handler();
  }
}
