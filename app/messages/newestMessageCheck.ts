import type { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { checkConnection } from "../shell/connection.ts";
import type { PreferenceName } from "../shell/preferences.ts";
import type { ServiceWork } from "../shell/services.ts";
import type { LawDatabase } from "../store/database.ts";
import type { OneShot } from "../store/oneShot.ts";
import { messageFieldsOf, storedNumberOf, wholeNumberOf } from "./messageNumbers.ts";

/** What the two checks of the home screen need from it. */
export interface MessageCheckContext
  extends Pick<ServiceWork, "client" | "database" | "preferences" | "bridge"> {
  /** The home screen's life: once it has ended, nothing of its checks goes on. */
  readonly scope: ScreenScope;
  readonly open: (screen: "AlarmList" | "SendTicket") => void;
  /**
   * Runs the check's work now, or once the home screen's content update has ended: no question may
   * come between the reader and an update, and a check cut off by leaving the app runs at the next start.
   */
  readonly whenQuiet: (work: () => void) => void;
}

/** What tells the announcement check from the personal-message check. */
export interface NewestMessageKind {
  /** The newest number stored on the device, from the bookkeeping row. */
  readonly readStoredNumber: (database: LawDatabase) => OneShot<SqlValue>;
  /** Where the number sent with the latest check is kept for its reply. */
  readonly preference: PreferenceName;
  /** Asks the service for a message newer than `stored`; the reply goes to `showNewest`. */
  readonly ask: (context: MessageCheckContext, stored: string) => void;
  /** How many ";"-separated fields the reply carries; the first is the message's number. */
  readonly fieldCount: number;
  /** Stores the new message with its number; completes once both are written. */
  readonly store: (
    database: LawDatabase,
    number: number,
    fields: readonly (string | undefined)[],
  ) => OneShot<1>;
  /** The answer to the question about the new message. */
  readonly onConfirm: (context: MessageCheckContext) => void;
}

const NEW_MESSAGE = "شما یک پیغام جدید دارید";

/**
 * A check: read the stored newest number, remember it, and ask the service for anything newer.
 * Quiet without a network; whatever goes wrong while it starts is dropped.
 */
export function startCheck(context: MessageCheckContext, kind: NewestMessageKind): void {
  context.whenQuiet(() => check(context, kind));
}

function check(context: MessageCheckContext, kind: NewestMessageKind): void {
  try {
    if (!checkConnection(context.bridge)) return;
    kind.readStoredNumber(context.database).then(
      context.scope.guard((value: SqlValue) => {
        const stored = value === null || value === "null" ? "0" : String(value);
        context.preferences.SetLocalStorage(kind.preference, stored);
        kind.ask(context, stored);
      }),
    );
  } catch {
    // The user is never told of a check that could not run; the next visit checks again.
  }
}

/** A check's reply: a message newer than the one the check sent is stored, then the user is asked. */
export function showNewest(context: MessageCheckContext, kind: NewestMessageKind, d: unknown): void {
  // A reply that comes while an update runs waits unread, so nothing is stored that is not asked about.
  context.whenQuiet(() => showReply(context, kind, d));
}

function showReply(context: MessageCheckContext, kind: NewestMessageKind, d: unknown): void {
  const fields = messageFieldsOf(d, kind.fieldCount);
  if (fields === undefined) return;
  // A reply without a whole number to compare is ignored, as an empty one is.
  const number = wholeNumberOf(fields[0]);
  if (number === undefined) return;
  if (storedNumberOf(context.preferences.GetLocalStorage(kind.preference)) >= number) return;
  kind.store(context.database, number, fields).then(
    context.scope.guard(() => {
      context.bridge.dialogs.question(
        NEW_MESSAGE,
        // Only the first answer leads anywhere: it ends the home screen, and with it the other question.
        context.scope.guard(() => kind.onConfirm(context)),
        "پیام",
        ["نمایش پیام"],
      );
    }),
  );
}

/** The failure handler of both checks: a failed check tells the user nothing. */
export function ErrorShowMessage(): void {}
