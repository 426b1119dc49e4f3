import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];
const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUNDLED_PACKAGE = join(PROJECT_ROOT, "node_modules", "@sparticuz", "chromium");

/** How the tools start Chromium: the program, the project's flags and, for the bundled one, its libraries and fonts. */
export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  env?: Record<string, string>;
}

/** The Chromium the tests, the benchmarks and screenshots run: a system one if there is one, else the bundled one. */
export function chromiumLaunchOptions(): ChromiumLaunch {
  const system = findSystemChromium();
  if (system) return { executablePath: system, args: chromiumArgs() };
  const bundled = bundledChromium();
  if (bundled && isExecutable(bundled.executable)) {
    return {
      executablePath: bundled.executable,
      args: chromiumArgs(),
      env: bundledEnvironment(bundled),
    };
  }
  throw new Error(
    "No Chromium was found on PATH, and the bundled one is not unpacked yet. `npm test` unpacks it " +
      "before the tests (or run `npx tsx tools/prepareChromium.ts`); or set CHROMIUM_PATH to a browser.",
  );
}

/** CHROMIUM_PATH first, then the usual names on PATH; undefined when the machine has none. */
export function findSystemChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (isExecutable(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, but no runnable program is there.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium shipped in the npm package: its packed files, and where they are unpacked. */
export interface BundledChromium {
  packed: { browser: string; libraries: string; fonts: string };
  /** One folder per package version, so an upgraded package is unpacked afresh; it only ever appears complete. */
  folder: string;
  executable: string;
  libraries: string;
  fonts: string;
  fontConfig: string;
}

/** Undefined when the package is not installed. */
export function bundledChromium(): BundledChromium | undefined {
  let version: string;
  try {
    version = JSON.parse(readFileSync(join(BUNDLED_PACKAGE, "package.json"), "utf8")).version;
  } catch {
    return undefined;
  }
  const packed = join(BUNDLED_PACKAGE, "bin");
  const folder = join(PROJECT_ROOT, "node_modules", ".cache", "bundled-chromium", version);
  return {
    packed: {
      browser: join(packed, "chromium.br"),
      libraries: join(packed, "al2023.tar.br"),
      fonts: join(packed, "fonts.tar.br"),
    },
    folder,
    executable: join(folder, "chromium"),
    libraries: join(folder, "al2023", "lib"),
    fonts: join(folder, "fonts"),
    fontConfig: join(folder, "fonts.conf"),
  };
}

// The bundled browser links against NSS and expat, which a machine without a system Chromium may lack,
// and draws no text at all without a font; the package ships both, and the browser is pointed at them.
function bundledEnvironment(bundled: BundledChromium): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  env.LD_LIBRARY_PATH = [bundled.libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  env.FONTCONFIG_FILE = bundled.fontConfig;
  return env;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Flags that keep a headless Chromium quiet on a closed network; --no-sandbox only when run as root. */
function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
