import type { KeyValueStore } from "../prefs/definitions.ts";
import type { PhoneBridge, PushRegistration } from "./definitions.ts";
import { persistentDeviceId } from "./deviceId.ts";
import { WebDialogs } from "./webDialogs.ts";
import { currentBrowser, subscribeToPush, type WebPushOptions } from "./webPush.ts";

interface NetworkInformationLike {
  readonly type?: string;
}

/** Browsers that are online but say nothing of the link; it counts as a connection. */
const ONLINE_WITHOUT_TYPE = "online";

interface WebBridgeOptions {
  readonly dialogLayer: HTMLElement;
  readonly store: KeyValueStore;
  /** Leaving the application: the host tears the screen down. */
  readonly onExit: () => void;
  readonly push: WebPushOptions;
}

/** The display modes of an installed app's own window, which a script may close. */
const INSTALLED_DISPLAY_MODES = ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"];

/**
 * The phone bridge in a browser: the browser's back navigation and the Escape key stand for the
 * hardware back button, without ever leaving the app. Over a dialog they dismiss it.
 */
export class WebBridge implements PhoneBridge {
  readonly ready: Promise<void>;
  readonly dialogs: WebDialogs;
  readonly #deviceId: string;
  readonly #onExit: () => void;
  readonly #push: WebPushOptions;
  #backHandler: (() => void) | undefined;
  #exited = false;

  constructor(options: WebBridgeOptions) {
    this.dialogs = new WebDialogs(options.dialogLayer);
    this.#deviceId = persistentDeviceId(options.store);
    this.#onExit = options.onExit;
    this.#push = options.push;
    this.ready = new Promise((resolve) => setTimeout(resolve, 0));
    this.#trapBrowserBack();
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || this.dialogs.open) return;
      event.preventDefault();
      // In a text field Escape only leaves the field, keeping what was typed.
      if (isTextField(event.target)) event.target.blur();
      else this.#pressBack();
    });
  }

  deviceId(): string {
    return this.#deviceId;
  }

  connectionType(): string | undefined {
    if (!navigator.onLine) return "none";
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return connection?.type ?? ONLINE_WITHOUT_TYPE;
  }

  setBackButtonHandler(handler: (() => void) | undefined): void {
    this.#backHandler = handler;
  }

  /** The browser's Push API stands for the phone's push service; the sender id has no part in it. */
  registerPush(registration: PushRegistration): void {
    void subscribeToPush(currentBrowser(), this.#push, registration.onEvent);
  }

  exitApp(): void {
    if (this.#exited) return;
    this.#exited = true;
    this.#backHandler = undefined;
    this.dialogs.closeAll();
    this.#onExit();
    // Step off the back trap, so that one back press from the page left behind leaves for the page
    // before the app, as it would from a closed app.
    if (isBackTrap(history.state)) history.back();
    // A tab stays open with the page the host leaves; the browser refuses to close it anyway.
    if (INSTALLED_DISPLAY_MODES.some((mode) => matchMedia(`(display-mode: ${mode})`).matches)) window.close();
  }

  log(line: string): void {
    console.info(line);
  }

  #pressBack(): void {
    if (!this.#exited) this.#backHandler?.();
  }

  // One extra history entry stands between the app and the page before it: a browser back press
  // leaves it, is put back at once and handed to the app as a back-button press. A reload starts on
  // that entry already, and a second one would only lengthen the way out of the app.
  #trapBrowserBack(): void {
    if (!isBackTrap(history.state)) history.pushState(BACK_TRAP, "");
    window.addEventListener("popstate", () => {
      if (this.#exited) return;
      history.pushState(BACK_TRAP, "");
      if (!this.dialogs.dismiss()) this.#pressBack();
    });
  }
}

const BACK_TRAP = { lawReaderBackTrap: true } as const;

function isBackTrap(state: unknown): boolean {
  return typeof state === "object" && state !== null && "lawReaderBackTrap" in state;
}

/** Inputs that take typed text; a checkbox or a radio button holds nothing Escape could keep. */
const TEXT_INPUT_TYPES = new Set(["text", "search", "tel", "url", "email", "password", "number"]);

function isTextField(target: EventTarget | null): target is HTMLElement {
  return (
    (target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)) ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
