import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bundledChromium, chromiumLaunchOptions, findSystemChromium } from "../../tools/chromium.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "chromium-lookup-"));
  vi.stubEnv("CHROMIUM_PATH", "");
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/** A file at root/relative, runnable or not. */
function program(relative: string, runnable: boolean): string {
  const path = join(root, relative);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, runnable ? 0o755 : 0o644);
  return path;
}

describe("the system Chromium", () => {
  it.each([
    {
      case: "CHROMIUM_PATH before anything on PATH",
      files: [
        ["set/browser", true],
        ["a/chromium", true],
      ] as const,
      setting: "set/browser",
      path: ["a"],
      expected: "set/browser",
    },
    {
      case: "a file that cannot run is passed over for the next name",
      files: [
        ["a/chromium", false],
        ["a/google-chrome", true],
      ] as const,
      path: ["a"],
      expected: "a/google-chrome",
    },
    {
      case: "the first folder on PATH that has one",
      files: [
        ["b/chrome", true],
        ["c/chromium", true],
      ] as const,
      path: ["a", "b", "c"],
      expected: "b/chrome",
    },
  ])("is found: $case", ({ files, setting, path, expected }) => {
    for (const [file, runnable] of files) program(file, runnable);
    if (setting) vi.stubEnv("CHROMIUM_PATH", join(root, setting));
    vi.stubEnv("PATH", path.map((folder) => join(root, folder)).join(delimiter));
    expect(findSystemChromium()).toBe(join(root, expected));
    const launch = chromiumLaunchOptions();
    expect(launch.executablePath).toBe(join(root, expected));
    // The system browser runs with the machine's own libraries and fonts.
    expect(launch.env).toBeUndefined();
  });

  it("is refused when CHROMIUM_PATH names nothing runnable, rather than quietly replaced", () => {
    vi.stubEnv("CHROMIUM_PATH", program("set/browser", false));
    vi.stubEnv("PATH", join(root, "a"));
    program("a/chromium", true);
    expect(() => chromiumLaunchOptions()).toThrow(/CHROMIUM_PATH is set to .*set\/browser/);
  });
});

describe("without a system Chromium", () => {
  it("runs the bundled one with its own libraries and fonts once it is unpacked, and says how to unpack it before", () => {
    vi.stubEnv("PATH", join(root, "empty"));
    vi.stubEnv("LD_LIBRARY_PATH", "/opt/elsewhere");
    expect(findSystemChromium()).toBeUndefined();
    const bundled = bundledChromium();
    expect(bundled, "the npm package is installed").toBeDefined();
    if (!bundled) return;
    if (!existsSync(bundled.executable)) {
      expect(() => chromiumLaunchOptions()).toThrow(/tools\/prepareChromium\.ts/);
      return;
    }
    const launch = chromiumLaunchOptions();
    expect(launch.executablePath).toBe(bundled.executable);
    expect(launch.env?.LD_LIBRARY_PATH).toBe(`${bundled.libraries}${delimiter}/opt/elsewhere`);
    expect(launch.env?.FONTCONFIG_FILE).toBe(bundled.fontConfig);
    expect(launch.env?.PATH).toBe(join(root, "empty"));
    expect(existsSync(bundled.fontConfig) && existsSync(join(bundled.libraries, "libnss3.so"))).toBe(true);
  });
});
