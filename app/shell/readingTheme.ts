import type { Preferences } from "./preferences.ts";

/** The reading themes, as the page's `data-theme` names them. */
export type ReadingTheme = "light" | "sepia" | "dark";

export const READING_THEMES: readonly { readonly theme: ReadingTheme; readonly text: string }[] = [
  { theme: "light", text: "روشن" },
  { theme: "sepia", text: "سپیا" },
  { theme: "dark", text: "تیره" },
];

function isReadingTheme(value: string | undefined): value is ReadingTheme {
  return READING_THEMES.some((entry) => entry.theme === value);
}

/** The theme the reader picked; undefined while the page follows the system's light or dark setting. */
export function chosenTheme(preferences: Preferences): ReadingTheme | undefined {
  const stored = preferences.GetLocalStorage("readingTheme");
  return isReadingTheme(stored) ? stored : undefined;
}

/**
 * Keeps the reader's pick and applies it to the whole page, dialogs and overlay included. The page's
 * first paint already has it: `theme.js` sets the same attribute from the same preference.
 */
export function chooseTheme(preferences: Preferences, theme: ReadingTheme): void {
  preferences.SetLocalStorage("readingTheme", theme);
  document.documentElement.dataset.theme = theme;
}
