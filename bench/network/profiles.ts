// The phone networks the first start is measured on, emulated by Chromium itself
// (Network.emulateNetworkConditions): a latency added to every request, and one download and one
// upload rate shared by the page and its dedicated workers.
import type { Page } from "playwright";

export interface NetworkProfile {
  readonly name: string;
  /** None: the loopback as it is. */
  readonly conditions?: { readonly latencyMs: number; readonly downMbit: number; readonly upMbit: number };
  /** How far above its floor the first start may be. */
  readonly targetRatio: number;
}

/** The mobile profile of page audits (Lighthouse's slow 4G). */
export const SLOW_4G: NetworkProfile = {
  name: "slow 4G",
  conditions: { latencyMs: 150, downMbit: 1.6, upMbit: 750 / 1024 },
  targetRatio: 1.5,
};

/** Upload as in Chromium's own fast 4G preset. */
export const FOUR_G: NetworkProfile = {
  name: "4G",
  conditions: { latencyMs: 60, downMbit: 9, upMbit: 1.5 },
  targetRatio: 1.5,
};

export const LOOPBACK: NetworkProfile = { name: "loopback", targetRatio: 2 };

/** Bytes a second of a rate in megabits (of 1024 × 1024 bits) a second, as the audits count them. */
const bytesPerSecond = (megabits: number) => (megabits * 1024 * 1024) / 8;

/** Emulates the profile for the page's requests and its dedicated workers', from now on. */
export async function emulate(page: Page, { conditions }: NetworkProfile): Promise<void> {
  if (conditions === undefined) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: bytesPerSecond(conditions.downMbit),
    uploadThroughput: bytesPerSecond(conditions.upMbit),
  });
}
