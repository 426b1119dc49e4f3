// Small builders the console's views share, on top of the app's element helper.
import { el } from "../app/shell/dom.ts";
import { failureText } from "./format.ts";

export { el };

/** A labelled field: the label names the control for screen readers and tests alike. */
export function field(
  label: string,
  control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
): HTMLElement {
  return el("label", { class: "field" }, [el("span", { class: "field__label" }, [label]), control]);
}

export function input(name: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return el("input", { attrs: { name, ...attrs } });
}

export function textArea(name: string, rows = 5, maxLength = 3000): HTMLTextAreaElement {
  return el("textarea", { attrs: { name, rows: String(rows), maxlength: String(maxLength) } });
}

export function button(text: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  return el("button", { class: "button", attrs: { type: "submit", ...attrs } }, [text]);
}

/** A line that tells how the latest action went; failures are announced at once. */
export function statusLine(): { element: HTMLElement; say(text: string): void; fail(error: unknown): void } {
  const element = el("p", { class: "status", attrs: { role: "status" } });
  return {
    element,
    say(text) {
      element.classList.remove("status--failed");
      element.textContent = text;
    },
    fail(error) {
      element.classList.add("status--failed");
      element.textContent = failureText(error);
    },
  };
}

/** Runs a form's work on submit, with its buttons held while the work runs. */
export function onSubmit(form: HTMLFormElement, work: () => Promise<void>): void {
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const buttons = [...form.querySelectorAll("button")];
    for (const held of buttons) held.disabled = true;
    work().finally(() => {
      for (const held of buttons) held.disabled = false;
    });
  });
}
