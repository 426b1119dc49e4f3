import type { LawTextStore } from "../storage/contract.ts";
import { PreparedReply } from "./preparedReply.ts";

/**
 * Revisions besides 0 whose answers are kept, the ones asked from most lately: after an import the
 * devices that updated before it all ask from the same few revisions, often for most of the corpus.
 */
export const KEPT_REVISIONS = 4;

interface Prepared {
  readonly revision: number;
  readonly reply: PreparedReply;
}

/** The answer to the devices that hold one revision, kept for the store's revision it was made at. */
class KeptAnswer {
  private ready: Prepared | undefined;
  /** The one preparation under way; every call that needs it waits for it rather than starting another. */
  private preparing: Promise<Prepared> | undefined;

  constructor(
    private readonly lawTexts: LawTextStore,
    private readonly since: number,
  ) {}

  async at(revision: number): Promise<PreparedReply> {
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
    const changes = await this.lawTexts.changesSince(this.since);
    const reply = await PreparedReply.of({ Revision: changes.revision, Rows: changes.rows });
    this.ready = { revision: changes.revision, reply };
    return this.ready;
  }
}

/**
 * The answers of `SelectChanges`, each read and compressed once for each revision of the store and
 * then sent to every device that asks from the same revision: above all revision 0, every new
 * device's, which is kept whatever else is asked. Whoever changed the texts (this instance, another
 * one, or the publisher's command line), the caller reads the store's revision on every call and a
 * kept answer serves only that revision, so no call is answered with rows older than those the store
 * already held when the call came.
 */
export class KeptChanges {
  /** By the revision asked from, the one asked from most lately last. */
  private readonly answers = new Map<number, KeptAnswer>();

  constructor(private readonly lawTexts: LawTextStore) {}

  /** Every text changed after `since`, made at `revision`, the store's revision when the call came, or later. */
  reply(since: number, revision: number): Promise<PreparedReply> {
    const answer = this.answers.get(since) ?? new KeptAnswer(this.lawTexts, since);
    this.answers.delete(since);
    this.answers.set(since, answer);
    const others = [...this.answers.keys()].filter((kept) => kept !== 0);
    for (const forgotten of others.slice(0, -KEPT_REVISIONS)) this.answers.delete(forgotten);
    return answer.at(revision);
  }
}
