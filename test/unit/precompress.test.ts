/*
 * Fills a temporary folder with a small tree of files, runs the packer over it and checks which
 * files got a `.br` and a `.gz` copy. Each copy is unpacked again and compared with its file byte
 * for byte, so the compression level does not matter to the result. Hooks make the folder anew
 * before a test and delete it afterwards.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, expect, it } from "vitest";
import { precompressFolder } from "../../tools/precompress.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "law-build-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it("packs the built files worth it, in every subfolder, into copies that unpack to the file", async () => {
  // One line of 25 characters, repeated to 2,500: large and repetitive, so size and content give
  // no reason to skip a file that holds it.
  const text = "ماده ۱ - قانون نظام صنفی\n".repeat(100);
  const files: Record<string, string | Buffer> = {
    "index.html": `<!doctype html>${text}`,
    "assets/app.js": text,
    "assets/sw.MJS": text,
    // Below the size where a copy pays for itself.
    "assets/tiny.css": "body{margin:0}",
    // Fonts and pictures are packed already, whatever they hold.
    "assets/font.woff2": text,
    "icon.png": text,
    // A kind that packs well, holding bytes that do not.
    "assets/engine.wasm": randomBytes(4096),
  };
  mkdirSync(join(folder, "assets"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);

  const packed = await precompressFolder(folder);

  const expected = ["index.html", "assets/app.js", "assets/sw.MJS"];
  // Both sides are sorted, so the order in which the folder is walked does not matter.
  expect([...packed].sort()).toEqual(expected.map((name) => join(folder, name)).sort());
  for (const name of expected) {
    const original = readFileSync(join(folder, name));
    expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(join(folder, `${name}.gz`)))).toEqual(original);
  }
  for (const name of Object.keys(files).filter((file) => !expected.includes(file))) {
    expect([existsSync(join(folder, `${name}.br`)), existsSync(join(folder, `${name}.gz`))]).toEqual([
      false,
      false,
    ]);
  }
});
