/*
 * Plays the phone's part without showing or sending anything: calls append to arrays or set public
 * fields that a test can read. The way back runs through the records, since each question and
 * plain message carries the callback that settles it, and through reportPush.
 */
import type { Dialogs, PhoneBridge, PushEvent, PushRegistration } from "./definitions.ts";

type ShownDialog =
  | { readonly kind: "message"; readonly text: string; readonly title: string; readonly button: string }
  | {
      readonly kind: "question";
      readonly text: string;
      readonly title: string;
      readonly buttons: readonly string[];
      /**
       * With buttons Yes and No, answer(2) picks No and answer(0) dismisses.
       */
      answer(buttonIndex: number): void;
    }
  | { readonly kind: "plain"; readonly text: string; close(): void };

/**
 * A bridge for tests: records every dialog and push registration, lets the test answer the dialogs,
 * report push events and switch the connection.
 */
export class MemoryBridge implements PhoneBridge {
  readonly ready = Promise.resolve();
  readonly shown: ShownDialog[] = [];
  connection: string | undefined = "wifi";
  exited = false;
  backHandler: (() => void) | undefined;
  readonly pushRegistrations: PushRegistration[] = [];
  readonly logLines: string[] = [];

  constructor(private readonly id = "test-device") {}

  readonly dialogs: Dialogs = {
    message: (text, title, button) => {
      this.shown.push({ kind: "message", text, title, button });
    },
    question: (text, onAnswer, title, buttons) => {
      // The labels are copied, so a caller changing its array later does not alter the record.
      this.shown.push({ kind: "question", text, title, buttons: [...buttons], answer: onAnswer });
    },
    plain: (text) =>
      new Promise<void>((resolve) => {
        // The caller's promise stays pending until the test calls close on this entry.
        this.shown.push({ kind: "plain", text, close: resolve });
      }),
  };

  deviceId(): string {
    return this.id;
  }

  connectionType(): string | undefined {
    return this.connection;
  }

  setBackButtonHandler(handler: (() => void) | undefined): void {
    this.backHandler = handler;
  }

  registerPush(registration: PushRegistration): void {
    this.pushRegistrations.push(registration);
  }

  /** Reports an event of the push-messaging service to every registration made so far. */
  reportPush(event: PushEvent): void {
    // Registrations are told in the order they were made; an event reported before the first one
    // reaches nobody and is not kept.
    for (const registration of this.pushRegistrations) registration.onEvent(event);
  }

  exitApp(): void {
    this.exited = true;
  }

  log(line: string): void {
    this.logLines.push(line);
  }
}
