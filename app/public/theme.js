// Runs before the first paint: the reading theme the reader picked (the app's preference
// "readingTheme"), so no screen flashes in another. With none picked the style follows the system.
try {
  const theme = localStorage.getItem("readingTheme");
  if (theme === "light" || theme === "sepia" || theme === "dark")
    document.documentElement.dataset.theme = theme;
} catch {
  // Storage refused: the system's setting holds.
}
