import { expect, test } from "@playwright/test";
import { chromiumLaunchOptions } from "../../tools/chromium.ts";

// A plain-HTTP address under a host name other than localhost is not a secure context; the name is
// mapped to the loopback service, so nothing leaves the machine.
const HOST_NAME = "law-reader.test";
const launch = chromiumLaunchOptions();
test.use({
  launchOptions: { ...launch, args: [...launch.args, `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`] },
});

test("on an address that is not secure the app says in Persian that it needs HTTPS or localhost", async ({
  page,
  baseURL,
}) => {
  const address = new URL(baseURL ?? "");
  address.hostname = HOST_NAME;
  await page.goto(address.href);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const notice = page.getByRole("status");
  await expect(notice).toContainText("برنامه در این نشانی باز نمی‌شود");
  await expect(notice).toContainText("HTTPS");
  await expect(notice).toContainText("localhost");
});
