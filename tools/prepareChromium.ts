// Run once before the tests and benchmarks start, in one process: two processes unpacking the bundled
// Chromium at once would leave a broken one, so the configs that many processes read only look for it.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type BundledChromium, bundledChromium, findSystemChromium } from "./chromium.ts";

const system = findSystemChromium();
if (system) {
  console.log(`Chromium: ${system}`);
} else {
  const bundled = bundledChromium();
  if (!bundled) {
    throw new Error(
      "No Chromium on PATH or at CHROMIUM_PATH, and @sparticuz/chromium is not installed: run `npm install`.",
    );
  }
  if (process.platform !== "linux" || process.arch !== "x64") {
    throw new Error(
      `No Chromium on PATH or at CHROMIUM_PATH, and the bundled one runs on Linux x64 only (this is ${process.platform} ${process.arch}): install Chromium or set CHROMIUM_PATH.`,
    );
  }
  if (!existsSync(bundled.folder)) await unpack(bundled);
  console.log(`Chromium: none on this machine; using the bundled one at ${bundled.executable}`);
}

// Unpacks into a folder of its own and renames it into place, so a run that finds the folder finds it whole.
async function unpack(bundled: BundledChromium): Promise<void> {
  const parent = dirname(bundled.folder);
  mkdirSync(parent, { recursive: true });
  const staging = mkdtempSync(join(parent, ".unpacking-"));
  try {
    // The package unpacks into the temporary folder; this process does nothing else with it.
    process.env.TMPDIR = staging;
    const { inflate } = await import("@sparticuz/chromium");
    const { browser, libraries, fonts } = bundled.packed;
    await Promise.all([inflate(browser), inflate(libraries), inflate(fonts)]);
    writeFileSync(join(staging, "fonts.conf"), fontConfig(bundled));
    try {
      renameSync(staging, bundled.folder);
    } catch (error) {
      // Another run unpacked it first; its copy is as good as this one.
      if (!existsSync(bundled.folder)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

// The machine's own fonts when it has them, and the bundled ones always, so text is drawn either way.
function fontConfig(bundled: BundledChromium): string {
  const path = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${path(bundled.fonts)}</dir>
  <cachedir>${path(join(bundled.folder, "fonts-cache"))}</cachedir>
</fontconfig>
`;
}
