/*
 * Checks that the app can be installed when served over plain HTTP from the machine itself, once
 * for each loopback name. Each run starts its own service, opens the app there, then follows the
 * page to its worker, its manifest and the icons that the manifest names.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./app.ts";
import { startOwnService } from "./service.ts";

const INSTALLER_ICON_SIZES = ["192x192", "512x512"];

for (const host of ["127.0.0.1", "localhost"]) {
  test(`on http://${host} the app is a secure context with its worker and an installable manifest`, async ({
    page,
  }) => {
    const service = await startOwnService();
    try {
      const origin = service.origin.replace("127.0.0.1", host);
      await openApp(page, { origin });
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      // The ready promise resolves only once a worker is active, so this line also waits for the
      // registration.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(`${origin}/`);

      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      // Manifest and icon addresses may be relative, so they are resolved against the origin:
      // "./x.png" becomes "/x.png" on the same host and port.
      const reply = await page.request.get(new URL(href ?? "", `${origin}/`).href);
      expect(reply.headers()["content-type"]).toContain("application/manifest+json");
      const manifest = await reply.json();
      expect(manifest).toMatchObject({
        name: "قانون نظام صنفی همراه",
        short_name: "قانون صنفی",
        lang: "fa",
        dir: "rtl",
        display: "standalone",
        start_url: "./",
        theme_color: "#123c69",
      });
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
      for (const size of INSTALLER_ICON_SIZES) {
        // An entry with a purpose, such as a maskable one, does not count; each size needs a plain
        // icon.
        const icon = icons.find((entry) => entry.sizes === size && entry.purpose === undefined);
        if (!icon) throw new Error(`no ${size} icon`);
        const image = await page.request.get(new URL(icon.src, `${origin}/`).href);
        expect([image.status(), image.headers()["content-type"]]).toEqual([200, "image/png"]);
      }
      expect(icons.some((entry) => entry.purpose === "maskable")).toBe(true);
    } finally {
      service.stop();
    }
  });
}
