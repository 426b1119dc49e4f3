// The bookmark toggle beside a text, in a list item and on the article view's cards.
import { el } from "../shell/dom.ts";
import { icon, setIcon } from "../shell/icons.ts";
import type { BookmarkSet, MarkedText } from "../store/bookmarks.ts";

/** The toggle's text: what a tap on it will do. */
export function markText(marked: boolean): string {
  return marked ? "برداشتن نشان" : "نشان کردن";
}

/** A toggle whose text the list hides visually, keeping it as the button's name. */
export function markButtonContent(marked: boolean): (Node | string)[] {
  return [
    icon(marked ? "bookmarkFilled" : "bookmark"),
    el("span", { class: "mark-toggle__text" }, [markText(marked)]),
  ];
}

/** Shows the toggle as marked or not: its icon and its text. */
export function showMark(button: HTMLElement, marked: boolean): void {
  const [picture, text] = [
    button.querySelector<HTMLElement>(".icon"),
    button.querySelector(".mark-toggle__text"),
  ];
  if (picture) setIcon(picture, marked ? "bookmarkFilled" : "bookmark");
  if (text) text.textContent = markText(marked);
  button.classList.toggle("mark-toggle--marked", marked);
}

/**
 * Toggles the text's bookmark and shows the result; while the write is under way a second tap is
 * not taken, so two quick taps cannot cross.
 */
export async function toggleMark(
  button: HTMLButtonElement,
  marks: BookmarkSet,
  text: MarkedText,
): Promise<void> {
  if (button.getAttribute("aria-busy") === "true") return;
  button.setAttribute("aria-busy", "true");
  try {
    showMark(button, await marks.toggle(text));
  } catch {
    // A write that fails leaves the mark as it was, and the toggle shows it so.
  } finally {
    button.removeAttribute("aria-busy");
  }
}

/** The article view's toggle, its text shown. */
export function markToggle(marks: BookmarkSet, text: MarkedText): HTMLButtonElement {
  const button = el(
    "button",
    { class: "mark-toggle", attrs: { type: "button" } },
    markButtonContent(marks.isMarked(text)),
  );
  showMark(button, marks.isMarked(text));
  button.addEventListener("click", () => void toggleMark(button, marks, text));
  return button;
}
