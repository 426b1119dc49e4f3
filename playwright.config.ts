import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./tools/chromium.ts";

const port = Number(process.env.TEST_PORT ?? 4873);
const baseURL = `http://127.0.0.1:${port}`;
// The config is read again by every worker; they share the first one's folder through the environment.
process.env.LAW_READER_TEST_DATA ??= mkdtempSync(join(tmpdir(), "law-reader-test-"));

export default defineConfig({
  testDir: "test/browser",
  // The journeys; the other files there are the helpers they share.
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL,
    viewport: { width: 360, height: 640 },
    locale: "fa-IR",
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    // One process (no npx or tsx launcher in between), so stopping it stops the service.
    command: "node --import tsx server/main.ts",
    url: baseURL,
    reuseExistingServer: false,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: process.env.LAW_READER_TEST_DATA,
      // Every journey is a new phone from the one loopback address, a hundred of them within a
      // minute or two: the bound on new devices an address may add is for strangers, not this suite.
      NEW_DEVICES_PER_ADDRESS: "1000000",
      NEW_DEVICES_PER_MINUTE: "1000000",
    },
  },
});
