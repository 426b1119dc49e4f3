import { defineConfig } from "vite";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "./server/crossOriginIsolation.ts";

export default defineConfig({
  root: "app",
  base: "./",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  worker: { format: "es" },
  server: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
  preview: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
