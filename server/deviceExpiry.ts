import type { DeviceStore } from "./storage/contract.ts";

/** Devices removed in one statement: small enough that no call waits long behind it. */
export const EXPIRY_BATCH = 500;
/** How often the service looks for devices long unseen. */
const EXPIRY_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes, now and then every hour, the devices that have not registered for `days` days and have no
 * messages, a batch at a time with the event loop free between batches. A phone registers at every
 * visit of its home screen, so only a phone long gone is removed; one that comes back registers anew.
 * Answers the function that stops it.
 */
export function startDeviceExpiry(
  devices: Pick<DeviceStore, "removeUnseen">,
  days: number,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  const sweep = async () => {
    try {
      while (!stopped && (await devices.removeUnseen(days, EXPIRY_BATCH)) === EXPIRY_BATCH) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (error) {
      // A database outage is the next sweep's to ride out; the calls report it themselves.
      onError(error);
    }
  };
  const timer = setInterval(sweep, EXPIRY_EVERY_MS);
  timer.unref();
  void sweep();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
