// What a benchmark run starts (folders, a service, a browser) is stopped in reverse order however the
// run ends, and the whole run is cut off at a deadline so that a hung step cannot hold `npm run bench`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export class RunLifetime {
  readonly #cleanups: (() => Promise<void> | void)[] = [];

  /** Names the run in its messages and its folders: "update" gives law-update-bench-…. */
  constructor(private readonly name: string) {}

  onEnd(cleanup: () => Promise<void> | void): void {
    this.#cleanups.push(cleanup);
  }

  /** A fresh folder under the system's temporary folder, removed at the end of the run. */
  temporaryFolder(purpose: string): string {
    const folder = mkdtempSync(join(tmpdir(), `law-${this.name}-bench-${purpose}-`));
    this.onEnd(() => rmSync(folder, { recursive: true, force: true }));
    return folder;
  }

  async #cleanUp(): Promise<void> {
    for (const cleanup of this.#cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`cleaning up: ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  /** Runs the measurement and its report; a failure is printed and sets a failing exit status. */
  async run(deadlineMs: number, work: () => Promise<void>): Promise<void> {
    const deadline = setTimeout(() => {
      console.error(`The ${this.name} benchmark did not finish within ${deadlineMs / 60_000} minutes.`);
      void this.#cleanUp().finally(() => process.exit(1));
    }, deadlineMs);
    try {
      await work();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    } finally {
      await this.#cleanUp();
      clearTimeout(deadline);
    }
  }
}
