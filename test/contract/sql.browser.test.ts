/*
 * Runs the shared SQL contract on the Worker engine once for each channel to it, then adds cases
 * about the channels themselves. Each database is a transaction queue over a new engine, by
 * default under a name of its own, so cases do not meet in storage. The added cases check which
 * channel the page picks and that large texts and awkward numbers survive the trip.
 */
import { describe, expect, it } from "vitest";
import type { SqlDatabase } from "../../platform/sql/index.ts";
import { databaseLockName } from "../../platform/sql/naming.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";
import { bestChannel, type EngineChannel, workerEngine } from "../../platform/sql/web.ts";
import { runStatement } from "../support/sql.ts";
import { freshName } from "./harness/names.ts";
import { describeSqlContract } from "./sqlContract.ts";

/** A mailbox far smaller than most requests and replies, so nearly every one travels in chunks. */
const TINY_MAILBOX_BYTES = 256;

const CHANNELS: readonly (readonly [string, EngineChannel])[] = [
  ["shared memory", { sharedMemory: true }],
  ["shared memory in chunks", { sharedMemory: true, mailboxBytes: TINY_MAILBOX_BYTES }],
  ["messages", { sharedMemory: false }],
];

/**
 * A caller passes a name when the database must meet something already tied to it, such as the
 * lock taken below.
 */
function openOver(channel: EngineChannel, name = freshName()): SqlDatabase {
  return new TransactionQueue(workerEngine(name, channel));
}

for (const [channelName, channel] of CHANNELS) {
  describeSqlContract(`Worker + OPFS over ${channelName}`, {
    open: () => openOver(channel),
    async openUnstartable() {
      const name = freshName();
      // This page takes the database's lock first, as another tab of the app would.
      await new Promise<void>((held) => {
        // The lock is held as long as the callback's promise is pending, and this one never
        // settles, so the page keeps it. Calling held() inside the callback makes the test wait
        // until the lock is really granted; otherwise the engine could get it first and start.
        void navigator.locks.request(databaseLockName(name), () => {
          held();
          return new Promise<never>(() => {});
        });
      });
      return { database: openOver(channel, name), message: /open in another tab/ };
    },
  });
}

describe("the way to the engine", () => {
  it("is shared memory on a page served cross-origin isolated, as the app's servers serve it", () => {
    // Browsers offer shared memory between a page and its Worker only under cross-origin
    // isolation, so the second expectation depends on this one.
    expect(crossOriginIsolated).toBe(true);
    expect(bestChannel()).toEqual({ sharedMemory: true });
  });

  // A long article (about 60 KB), far beyond a small mailbox; a page of twenty is beyond the default one.
  const longText = "ماده ۱ - متن بلند قانون نظام صنفی. ".repeat(1000);
  // Objects are used here because the test title takes $channelName from a property of the case.
  const cases = CHANNELS.map(([channelName, channel]) => ({ channelName, channel }));
  it.each(cases)("carries long texts and exact numbers both ways over $channelName", async ({ channel }) => {
    const db = openOver(channel);
    await db.transaction((tx) => tx.execute("CREATE TABLE article (id INTEGER PRIMARY KEY, text TEXT)"));
    await db.transaction(async (tx) => {
      // The id in front makes the twenty texts differ, so rows mixed up on the way would be
      // noticed.
      for (let id = 1; id <= 20; id++)
        await tx.execute("INSERT INTO article VALUES (?, ?)", [id, `${id} ${longText}`]);
    });
    const page = await runStatement(db, "SELECT id, text FROM article ORDER BY id");
    const ids = Array.from({ length: 20 }, (_, index) => index + 1);
    expect(page.map((row) => row.id)).toEqual(ids);
    expect(page.map((row) => row.text)).toEqual(ids.map((id) => `${id} ${longText}`));

    // These values test the encoding: 2 ** 53 - 1 is the largest integer a number holds safely,
    // and the infinities have no form in JSON, where they would turn into null.
    const [numbers] = await runStatement(db, "SELECT ? AS big, ? AS plus, ? AS minus, ? AS half", [
      2 ** 53 - 1,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      0.5,
    ]);
    expect({ ...numbers }).toEqual({
      big: 2 ** 53 - 1,
      plus: Number.POSITIVE_INFINITY,
      minus: Number.NEGATIVE_INFINITY,
      half: 0.5,
    });
  });
});
