// What both demonstration pages share: their look, their database, and saying when it is held elsewhere.
import "vazirmatn/Vazirmatn-Variable-font-face.css";
import "../styles/demo.css";
import type { SqlDatabase } from "../../platform/sql/index.ts";
import { openDemoDatabase } from "./demoStore.ts";

export const HELD_ELSEWHERE =
  "پایگاه داده نمایشی در زبانه یا پنجره دیگری باز است؛ آن را ببندید تا این صفحه کار کند.";
export const UNAVAILABLE = "پایگاه داده نمایشی باز نشد.";

// Kept for reading offline like the app: the app's own service worker, whose cache holds these pages.
void navigator.serviceWorker
  ?.register(new URL("../sw.js", location.href), { scope: "../" })
  .catch(() => undefined);

export function requireElement<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks its #${id} element.`);
  return found as T;
}

/** The demonstration's database; `say` tells the reader when it cannot be used here. */
export function demoDatabase(say: (text: string) => void): SqlDatabase {
  const database = openDemoDatabase();
  database.watchStatus((status) => {
    if (status.state === "blocked") say(HELD_ELSEWHERE);
    else if (status.state === "failed") say(UNAVAILABLE);
  });
  return database;
}
