import { isNumberKey } from "./keys.ts";
import { persianToEnglish } from "./persianText.ts";

/**
 * Makes a text box hold ASCII digits only. Persian and Arabic-Indic digits, which a Persian keyboard
 * types, become the ASCII digits of the same value; everything else is dropped, whether it is typed,
 * pasted, dropped or filled in.
 */
export function keepDigitsOnly(box: HTMLInputElement): void {
  box.addEventListener("keypress", (event) => {
    // A Persian digit goes on, to be turned into its ASCII twin on its way in.
    if (!isNumberKey(event) && !isEasternDigit(event.key)) event.preventDefault();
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
  return persianToEnglish(text).replace(/[^0-9]/g, "");
}

function isEasternDigit(key: string): boolean {
  return /^[\u06f0-\u06f9\u0660-\u0669]$/.test(key);
}

/** Puts text in place of the selection, cut to the room the box's length limit leaves. */
function insertWithinLimit(box: HTMLInputElement, text: string): void {
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? start;
  const room = box.maxLength < 0 ? text.length : box.maxLength - (box.value.length - (end - start));
  box.setRangeText(text.slice(0, Math.max(0, room)), start, end, "end");
}
