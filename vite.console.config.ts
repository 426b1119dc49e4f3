import { defineConfig } from "vite";
import { precompress } from "./tools/precompress.ts";

/**
 * The publisher's console: a page of its own, built beside the app into dist/console/ and served at
 * /console/ by the same service. It has no service worker: it is used online, against live data.
 */
export default defineConfig({
  root: "console",
  base: "./",
  build: {
    outDir: "../dist/console",
    emptyOutDir: true,
    target: "es2022",
  },
  plugins: [precompress()],
});
