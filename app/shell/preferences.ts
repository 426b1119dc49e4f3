import type { KeyValueStore } from "../../platform/prefs/definitions.ts";

/** Every name the application keeps in its preference store. */
export type PreferenceName =
  | "isfirst"
  | "fontsize"
  | "updType"
  | "updPage"
  | "updCount"
  | "updRevision"
  | "updPending"
  | "DeviceServerId"
  | "LastAlarmMsgID"
  | "LastTicketMsgID"
  | "currentId"
  // The reader's own, beside those above: the picked reading theme and the article read last.
  | "readingTheme"
  | "lastArticleId";

/** Named text values shared by all screens and kept across restarts; the store's failures never surface. */
export interface Preferences {
  /** Stores `data` as text (a number as its decimal text). A failed write keeps the earlier value. */
  SetLocalStorage(name: PreferenceName, data: string | number): void;
  /** The stored text; undefined when never written; "" when the store cannot be read. */
  GetLocalStorage(name: PreferenceName): string | undefined;
}

export function createPreferences(store: KeyValueStore): Preferences {
  return {
    SetLocalStorage(name, data) {
      try {
        store.write(name, String(data));
      } catch {
        // A full or refused store changes nothing, and the user is not told.
      }
    },
    GetLocalStorage(name) {
      try {
        return store.read(name) ?? undefined;
      } catch {
        // Callers treat "" like a missing value, so an unreadable store reads as a fresh one.
        return "";
      }
    },
  };
}
