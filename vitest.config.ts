import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "./server/http/crossOriginIsolation.ts";
import { tabCommands } from "./test/contract/harness/commands.ts";
import { chromiumLaunchOptions } from "./tools/chromium.ts";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          include: ["test/unit/**/*.test.ts", "test/server/**/*.test.ts", "test/contract/**/*.node.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "postgres",
          include: ["test/postgres/**/*.test.ts"],
          environment: "node",
          // Starts one PostgreSQL server for the run and stops it at the end.
          globalSetup: ["test/postgres/globalSetup.ts"],
        },
      },
      {
        // The SQLite wasm build loads its .wasm beside itself; pre-bundling would move it away.
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        worker: { format: "es" },
        // Isolated, as the app's server serves it, so the engine's shared-memory channel is the one tested.
        server: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
        test: {
          name: "chromium",
          include: ["test/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            // These tests draw nothing; a picture of a blank page helps no one.
            screenshotFailures: false,
            provider: playwright({
              launchOptions: chromiumLaunchOptions(),
            }),
            instances: [{ browser: "chromium" }],
            commands: tabCommands,
          },
        },
      },
    ],
  },
});
