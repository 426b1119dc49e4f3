// A build step of the app: beside every built file that packs well, a brotli copy (.br) and a gzip
// copy (.gz), which the service sends as they stand to a browser that accepts them. Packing once at
// the best settings costs the build a few seconds and no request anything.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and the engine's wasm pack well; fonts and pictures are packed already. */
const PACKED_KINDS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".wasm",
  ".svg",
  ".json",
  ".webmanifest",
  ".ico",
  ".txt",
]);

/** Below this a packed copy saves less than the headers it needs. */
const SMALLEST_PACKED_BYTES = 1024;

/** Packs every file of the folder, its subfolders included, that is worth it; gives back the files packed. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const candidates = entries
    .filter((entry) => entry.isFile() && PACKED_KINDS.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
  const packed = await Promise.all(candidates.map(precompressFile));
  return candidates.filter((_file, index) => packed[index]);
}

/** Writes the two copies of one file when both come out smaller than it; true when they were written. */
async function precompressFile(file: string): Promise<boolean> {
  if ((await stat(file)).size < SMALLEST_PACKED_BYTES) return false;
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length >= content.length || gz.length >= content.length) return false;
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return true;
}

/**
 * The Vite plugin: packs the output folder once the build has closed, after the service worker and
 * the icons have been written into it, so they are packed too.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "law-reader:precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
