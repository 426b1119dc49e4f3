import type { LawTextStore } from "../storage/contract.ts";
import { PreparedReply } from "./preparedReply.ts";

interface Prepared {
  readonly revision: number;
  readonly reply: PreparedReply;
}

/**
 * The answer to a device that holds no revision yet: every text. Every new device asks for it, so it
 * is read and compressed once for each revision and kept. Whoever changed the texts (this instance,
 * another one, or the publisher's command line), the revision is read from the store on every call
 * and a kept answer serves only that same revision, so no call is answered with rows older than
 * those the store already held when the call came.
 */
export class FullCorpusReply {
  private ready: Prepared | undefined;
  /** The one preparation under way; every call that needs it waits for it rather than starting another. */
  private preparing: Promise<Prepared> | undefined;

  constructor(private readonly lawTexts: LawTextStore) {}

  async current(): Promise<PreparedReply> {
    const revision = await this.lawTexts.revision();
    for (;;) {
      if (this.ready?.revision === revision) return this.ready.reply;
      // A preparation that began before this call may have read an older revision; then it is made again.
      const made = await this.prepare();
      if (made.revision >= revision) return made.reply;
    }
  }

  private prepare(): Promise<Prepared> {
    this.preparing ??= this.make().finally(() => {
      this.preparing = undefined;
    });
    return this.preparing;
  }

  private async make(): Promise<Prepared> {
    const changes = await this.lawTexts.changesSince(0);
    const reply = await PreparedReply.of({ Revision: changes.revision, Rows: changes.rows });
    this.ready = { revision: changes.revision, reply };
    return this.ready;
  }
}
