import type { Dialogs } from "./definitions.ts";

/** The plain message's one button; the platform's own word, as a phone's alert has its own. */
const PLAIN_BUTTON = "تایید";

let nextId = 0;

/**
 * Native-looking modal dialogs in a layer of their own beside the screen, so that tearing a screen
 * down or converting its digits never touches them. Several may be open; the newest is on top.
 */
export class WebDialogs implements Dialogs {
  /** How each open dialog is closed without a choice, the newest last. */
  readonly #dismissals: (() => void)[] = [];

  constructor(private readonly layer: HTMLElement) {}

  /** True while any dialog is open; the back button and Escape then belong to the dialog. */
  get open(): boolean {
    return this.layer.querySelector("dialog[open]") !== null;
  }

  /**
   * Closes the newest dialog without a choice, as the phone's back key does: a question reports no
   * button, a plain message counts as closed. False when no dialog was open.
   */
  dismiss(): boolean {
    const dismissal = this.#dismissals.at(-1);
    dismissal?.();
    return dismissal !== undefined;
  }

  /** Takes every dialog away without an answer: the application they belong to has been left. */
  closeAll(): void {
    this.#dismissals.length = 0;
    for (const dialog of this.layer.querySelectorAll("dialog")) {
      dialog.close();
      dialog.remove();
    }
  }

  message(text: string, title: string, buttonName: string): void {
    this.#show(text, title, [buttonName], () => {});
  }

  question(
    text: string,
    onAnswer: (buttonIndex: number) => void,
    title: string,
    buttonLabels: readonly string[],
  ): void {
    this.#show(text, title, buttonLabels, onAnswer);
  }

  plain(text: string): Promise<void> {
    return new Promise((resolve) => this.#show(text, undefined, [PLAIN_BUTTON], () => resolve()));
  }

  #show(
    text: string,
    title: string | undefined,
    buttonLabels: readonly string[],
    onClose: (buttonIndex: number) => void,
  ): void {
    const id = `dialog-${++nextId}`;
    const dialog = document.createElement("dialog");
    dialog.className = "native-dialog";
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-describedby", `${id}-text`);
    if (title !== undefined) {
      const heading = document.createElement("h2");
      heading.id = `${id}-title`;
      heading.className = "native-dialog__title";
      heading.textContent = title;
      dialog.append(heading);
      dialog.setAttribute("aria-labelledby", heading.id);
    } else {
      dialog.setAttribute("aria-label", text);
    }
    const message = document.createElement("p");
    message.id = `${id}-text`;
    message.className = "native-dialog__text";
    message.textContent = text;
    const buttons = document.createElement("div");
    buttons.className = "native-dialog__buttons";
    dialog.append(message, buttons);

    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let answered = false;
    const close = (buttonIndex: number) => {
      if (answered) return;
      answered = true;
      const at = this.#dismissals.indexOf(dismiss);
      if (at !== -1) this.#dismissals.splice(at, 1);
      dialog.close();
      dialog.remove();
      if (returnFocus?.isConnected && !this.open) returnFocus.focus();
      onClose(buttonIndex);
    };
    buttonLabels.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "native-dialog__button";
      button.textContent = label;
      button.addEventListener("click", () => close(index + 1));
      buttons.append(button);
    });
    const dismiss = () => close(0);
    this.#dismissals.push(dismiss);
    // Escape dismisses without a choice, as the phone's back key does on a native dialog.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      dismiss();
    });
    this.layer.append(dialog);
    dialog.showModal();
  }
}
