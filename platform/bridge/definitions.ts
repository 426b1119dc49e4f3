/** The phone's native dialogs. None of them belongs to the screen. */
export interface Dialogs {
  /** Shows a titled message with one button; the caller goes on at once. */
  message(text: string, title: string, buttonName: string): void;
  /**
   * Shows a titled question; the caller goes on at once. The answer handler gets the 1-based
   * position of the pressed button, or 0 when the dialog was dismissed without a choice.
   */
  question(
    text: string,
    onAnswer: (buttonIndex: number) => void,
    title: string,
    buttonLabels: readonly string[],
  ): void;
  /** Shows a bare message with one confirming button; resolves when it has been closed. */
  plain(text: string): Promise<void>;
}

/** One event of the phone's push-messaging service. */
export interface PushEvent {
  /** "registered", "message" or "error"; a service may report other kinds as well. */
  readonly kind: string;
  /** With "registered": the id under which pushed messages reach this device; may be empty. */
  readonly registrationId?: string;
  /** With "message": whether the application was in the foreground when it arrived. */
  readonly foreground?: boolean;
  /** With "error": what went wrong, as the service tells it. */
  readonly errorMessage?: string;
}

export interface PushRegistration {
  /** The sender the service is to accept pushed messages from. */
  readonly senderId: string;
  /** Gets every event the service reports from now on, the outcome of this registration first. */
  readonly onEvent: (event: PushEvent) => void;
}

/** What the phone gives the application besides the screen. */
export interface PhoneBridge {
  /** Settles when the bridge can be used (the device-ready moment). */
  readonly ready: Promise<void>;
  /** The device's identifier; the same across restarts. */
  deviceId(): string;
  /** The network connection type as the phone reports it ("none" when offline), or undefined. */
  connectionType(): string | undefined;
  readonly dialogs: Dialogs;
  /** Binds the hardware back button; undefined unbinds it. */
  setBackButtonHandler(handler: (() => void) | undefined): void;
  /**
   * Registers with the push-messaging service. The call itself reports nothing: the outcome, and
   * any message pushed later, arrive as events.
   */
  registerPush(registration: PushRegistration): void;
  /** Leaves the application at once. */
  exitApp(): void;
  /** Writes one line to the diagnostic log. */
  log(line: string): void;
}
