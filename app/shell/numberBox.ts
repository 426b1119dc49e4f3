import { isNumberKey } from "./keys.ts";

/**
 * Makes a text box hold ASCII digits only. Typed keys pass through `isNumberKey`; text that arrives
 * without key events (a phone keyboard, autofill, a paste, a drop) is stripped of everything else,
 * Persian digits included.
 */
export function keepDigitsOnly(box: HTMLInputElement): void {
  box.addEventListener("keypress", (event) => {
    if (!isNumberKey(event)) event.preventDefault();
  });
  // Stripped before it goes in, so the box's length limit counts digits only.
  box.addEventListener("beforeinput", (event) => {
    const text = event.data ?? event.dataTransfer?.getData("text/plain") ?? null;
    if (text === null || !event.cancelable || asciiDigitsOf(text) === text) return;
    event.preventDefault();
    insertWithinLimit(box, asciiDigitsOf(text));
  });
  // What could not be stopped on the way in, a keyboard's composition, is stripped once it is there.
  box.addEventListener("input", () => {
    const digits = asciiDigitsOf(box.value);
    if (digits === box.value) return;
    const caret = asciiDigitsOf(box.value.slice(0, box.selectionStart ?? box.value.length)).length;
    box.value = digits;
    box.setSelectionRange(caret, caret);
  });
}

function asciiDigitsOf(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** Puts text in place of the selection, cut to the room the box's length limit leaves. */
function insertWithinLimit(box: HTMLInputElement, text: string): void {
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? start;
  const room = box.maxLength < 0 ? text.length : box.maxLength - (box.value.length - (end - start));
  box.setRangeText(text.slice(0, Math.max(0, room)), start, end, "end");
}
