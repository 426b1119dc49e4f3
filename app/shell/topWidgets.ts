import { el } from "./dom.ts";
import { icon } from "./icons.ts";
import { clickButton } from "./keys.ts";

/** A back button "برگشت" leading to the screen's back target. */
export function backButton(onTap: () => void): HTMLButtonElement {
  return el("button", { class: "back-button", attrs: { type: "button" }, onClick: onTap }, [
    icon("arrowRight"),
    "برگشت",
  ]);
}

/** The title box: a heading with a back button beside it. */
export function titleBox(heading: string, onBack: () => void): { box: HTMLElement; heading: HTMLElement } {
  const headingElement = el("h1", { class: "title-box__heading" }, [heading]);
  return {
    box: el("div", { class: "title-box" }, [headingElement, backButton(onBack)]),
    heading: headingElement,
  };
}

/** The search box: Enter presses its button, and the button opens the search panel; neither searches. */
export function searchBox(onSearch: () => void): {
  box: HTMLElement;
  input: HTMLInputElement;
  button: HTMLButtonElement;
} {
  const input = el("input", {
    class: "search-box__input",
    attrs: { type: "search", "aria-label": "عبارت جستجو", enterkeyhint: "search" },
  });
  const button = el(
    "button",
    { class: "search-box__button", id: "btnSearch", attrs: { type: "button" }, onClick: onSearch },
    ["جستجو"],
  );
  const box = el("div", { class: "search-box" }, [input, button]);
  input.addEventListener("keydown", (event) => {
    if (clickButton(event, "btnSearch", box)) event.preventDefault();
  });
  return { box, input, button };
}
