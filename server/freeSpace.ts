import { statfsSync } from "node:fs";

/** The text a phone shows its user when the service cannot take what it sent for want of space. */
export const DISK_FULL_MESSAGE = "فضای ذخیره‌سازی سرویس پر است. لطفاً بعداً دوباره تلاش کنید.";

/** A write refused because the disk of the service's data is nearly full; it changed nothing. */
export class DiskFullError extends Error {
  readonly statusCode = 503;
  constructor() {
    super(DISK_FULL_MESSAGE);
    this.name = "DiskFullError";
  }
}

/** How long one reading of the free space is believed: a flood of writes asks the system once a second. */
const READING_KEPT_MS = 1000;

/**
 * Refuses new writes while the disk holding `folder` has less than `minFreeMib` MiB free to this
 * process, so that a flood of new devices or messages stops short of a full disk, where SQLite
 * could no longer write anything, the publisher's work included.
 */
export class FreeSpaceGuard {
  private readAt = Number.NEGATIVE_INFINITY;
  private enough = true;

  constructor(
    private readonly folder: string,
    private readonly minFreeMib: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws DiskFullError when the disk is below its floor. */
  check(): void {
    if (this.minFreeMib === 0) return;
    const now = this.now();
    if (now - this.readAt >= READING_KEPT_MS) {
      const { bavail, bsize } = statfsSync(this.folder);
      this.enough = bavail * bsize >= this.minFreeMib * 1024 * 1024;
      this.readAt = now;
    }
    if (!this.enough) throw new DiskFullError();
  }
}
