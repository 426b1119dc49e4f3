import { fileURLToPath } from "node:url";
import { minimal2023Preset } from "@vite-pwa/assets-generator/config";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { readBuildSettings } from "./app/buildSettings.ts";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "./server/http/crossOriginIsolation.ts";
import { precompress } from "./tools/precompress.ts";

const appRoot = fileURLToPath(new URL("app", import.meta.url));
/** The header's blue, which the installed app's title bar and icon share. */
const HEADER_COLOUR = "#123c69";
const PAPER_COLOUR = "#f5f6fa";
const SERVICE_CALLS = /\/webservice\.asmx\//;
/** The publisher's console is a page of its own, never the app's. */
const CONSOLE_PAGES = /\/console\//;

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(loadEnv(mode, appRoot, "VITE_"));
  return {
    root: "app",
    base: "./",
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2022",
      // The app, and the two storage demonstration pages beside it.
      rollupOptions: {
        input: {
          app: fileURLToPath(new URL("app/index.html", import.meta.url)),
          demoForm: fileURLToPath(new URL("app/demo/form.html", import.meta.url)),
          demoList: fileURLToPath(new URL("app/demo/list.html", import.meta.url)),
        },
      },
    },
    worker: { format: "es" },
    server: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
    preview: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    plugins: [
      VitePWA({
        // The app registers the worker itself, and decides when a new build takes over.
        injectRegister: false,
        registerType: "prompt",
        manifest: {
          id: "./",
          name: settings.applicationTitle,
          short_name: settings.applicationShortName,
          description: "قانون نظام صنفی و آیین نامه ها، دستورالعمل ها و شیوه نامه های آن",
          lang: "fa",
          dir: "rtl",
          start_url: "./",
          scope: "./",
          display: "standalone",
          orientation: "any",
          theme_color: HEADER_COLOUR,
          background_color: PAPER_COLOUR,
        },
        // The installers' icons and the favicon are drawn at build time from the app's own mark.
        pwaAssets: {
          image: "public/favicon.svg",
          overrideManifestIcons: true,
          preset: {
            ...minimal2023Preset,
            maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: HEADER_COLOUR } },
            apple: { sizes: [180], padding: 0.3, resizeOptions: { background: HEADER_COLOUR } },
          },
        },
        workbox: {
          // The whole shell: page, scripts, the SQLite engine and its wasm, styles, font and icons.
          globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,ico}"],
          // The engine's wasm is near a megabyte; the default limit of 2 MiB leaves room, but say so.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: "index.html",
          navigateFallbackDenylist: [SERVICE_CALLS, CONSOLE_PAGES],
          cleanupOutdatedCaches: true,
          // A scope has one worker, so the push messages' handler is part of this one.
          importScripts: ["push-worker.js"],
        },
      }),
      precompress(),
    ],
  };
});
