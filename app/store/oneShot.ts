/**
 * The value an asynchronous reader hands back: the caller attaches a continuation, which runs once
 * when the value is known (at once, if it already is). A result that never completes never runs it.
 */
export interface OneShot<T> {
  then(continuation: (value: T) => void): void;
}

/** A one-shot result together with the means to complete it, kept by the reader that made it. */
interface OneShotCompleter<T> {
  readonly result: OneShot<T>;
  /** Hands the value to every continuation, attached or yet to come; later calls change nothing. */
  complete(value: T): void;
}

export function createOneShot<T>(): OneShotCompleter<T> {
  let known: { readonly value: T } | undefined;
  let waiting: ((value: T) => void)[] = [];
  return {
    result: {
      // biome-ignore lint/suspicious/noThenProperty: intended; `await` on a result waits for its value.
      then(continuation) {
        if (known) runApart(continuation, known.value);
        else waiting.push(continuation);
      },
    },
    complete(value) {
      if (known) return;
      known = { value };
      const continuations = waiting;
      waiting = [];
      for (const continuation of continuations) runApart(continuation, value);
    },
  };
}

/**
 * Readers complete from inside their database transaction; a continuation that throws must not roll
 * back the writes it was told about, so its error is raised again outside, where it is reported.
 */
function runApart<T>(continuation: (value: T) => void, value: T): void {
  try {
    continuation(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
