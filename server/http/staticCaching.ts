import { resolve, sep } from "node:path";

/**
 * How long a browser may keep a file of the built app. The files under assets/ carry a hash of
 * their content in their names, so they never change. Everything else keeps its name from build to
 * build (the page, the service worker, the manifest, the icons) and is checked on every use, so a
 * new build is seen at once: above all the service worker, which decides what the app runs offline.
 */
export function cacheControlFor(filePath: string, root: string): string {
  const assetsFolder = `${resolve(root, "assets")}${sep}`;
  return filePath.startsWith(assetsFolder) ? "public, max-age=31536000, immutable" : "no-cache";
}
