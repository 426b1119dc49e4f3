/*
 * Drives the transaction queue with real SQLite in memory and records each message the engine
 * gets, so the tests can check how steps are grouped and when commits are sent. Holding back the
 * engine's answers and stopping the page's clock make the timing repeatable: a test first submits
 * its transactions, then decides when answers come or how much time has passed. The last group
 * works on the batch runner directly, without the queue, and follows a single read in parts step
 * by step.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { BatchEngine, EngineOp } from "../../platform/sql/engineSteps.ts";
import { runnerEngine } from "../../platform/sql/memory.ts";
import { TransactionQueue } from "../../platform/sql/queue.ts";
import { createBatchRunner } from "../../platform/sql/runner.ts";

const INSERT = "INSERT INTO log (who) VALUES (?)";

/**
 * An in-memory database whose engine notes every batch it is handed, as the texts of its steps. Once
 * `hold` is called, its answers wait until `release`, so a test decides what is submitted before they come.
 */
async function recordedDatabase(): Promise<{
  db: SqlDatabase;
  batches: string[][];
  hold(): void;
  release(): void;
}> {
  const sqlite3 = await sqlite3InitModule();
  const engine = runnerEngine(Promise.resolve(createBatchRunner(sqlite3, new sqlite3.oo1.DB(":memory:"))));
  const batches: string[][] = [];
  // Undefined means that answers come as soon as the engine has them; a list means that they are
  // being held back, in the order the batches arrived.
  let held: (() => void)[] | undefined;
  const recording: BatchEngine = {
    run(ops: readonly EngineOp[]) {
      // Statements are noted by their SQL and other steps by their kind, so a batch reads like
      // begin, INSERT, end, commit. It is noted before any holding, and a test can therefore see
      // what was sent while answers wait.
      batches.push(ops.map((op) => (op.kind === "statement" ? op.sql : op.kind)));
      const waiting = held;
      if (!waiting) return engine.run(ops);
      // A held batch does not reach SQLite before its release, so holding delays the work itself
      // and not merely the answer.
      return new Promise((answer) => waiting.push(() => answer(engine.run(ops))));
    },
    watchStatus: (listener) => engine.watchStatus(listener),
    close: () => {
      batches.push(["close"]);
      engine.close();
    },
  };
  const db = new TransactionQueue(recording);
  await db.transaction((tx) => tx.execute("CREATE TABLE log (id INTEGER PRIMARY KEY, who TEXT)"));
  // Drops the table's creation from the record. The array is emptied in place because the
  // recording engine and the tests share this very array.
  batches.length = 0;
  return {
    db,
    batches,
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      // Cleared before the answers go out, so batches the queue sends in response run at once and
      // are not caught in a list that nobody releases again.
      held = undefined;
      for (const answer of waiting) answer();
    },
  };
}

/** Makes the page's clock stand still from now on but for `advance`, for the queue's bounds in time. */
function fakeClock(): { advance(ms: number): void } {
  // The clock starts at the real time and moves only through advance, so a slow machine cannot
  // trigger the queue's time limits.
  let now = performance.now();
  vi.spyOn(performance, "now").mockImplementation(() => now);
  return {
    advance(ms) {
      now += ms;
    },
  };
}

async function storedNames(db: SqlDatabase): Promise<unknown[]> {
  const names: unknown[] = [];
  // Reading takes a transaction of its own and adds to the recorded batches, so a test must count
  // its commits before calling this.
  await db.transaction(async (tx) => {
    for (const row of (await tx.execute("SELECT who FROM log ORDER BY id")).rows) names.push(row.who);
  });
  return names;
}

afterEach(() => {
  // Gives performance.now back, or the stopped clock would reach into the following tests.
  vi.restoreAllMocks();
});

describe("the transaction queue's batches and commits", () => {
  it("sends a run of transactions that wait for no answer in one message, commit included", async () => {
    const { db, batches } = await recordedDatabase();
    const rows = Array.from({ length: 50 }, (_, index) => `row ${index}`);
    // The void makes each callback return at once without waiting for its statement. Nothing then
    // depends on an answer, and all fifty transactions can travel together.
    await Promise.all(rows.map((who) => db.transaction((tx) => void tx.execute(INSERT, [who]))));

    // One message of 151 steps: three for each of the 50 transactions and a single commit for them
    // all.
    expect(batches).toEqual([[...rows.flatMap(() => ["begin", INSERT, "end"]), "commit"]]);
  });

  it("sends the statements a round of answers issues in one message, also those behind an awaited helper", async () => {
    const { db, batches } = await recordedDatabase();
    // Helpers that answer at once, yet their caller resumes two turns later than the others.
    const trimmed = async (who: string) => who.trim();
    const checked = async (who: string) => {
      const name = await trimmed(who);
      return name;
    };
    const rows = Array.from({ length: 6 }, (_, index) => `row ${index}`);
    await db.transaction((tx) =>
      Promise.all(
        rows.map(async (who, index) => {
          const { rows: found } = await tx.execute("SELECT id FROM log WHERE who = ?", [who]);
          // Odd rows take the slower helper and even ones go straight on, so the six inserts are
          // issued at slightly different moments after the same answers.
          const name = index % 2 === 0 ? who : await checked(who);
          if (found.length === 0) await tx.execute(INSERT, [name]);
        }),
      ),
    );

    const inserting = batches.filter((batch) => batch.includes(INSERT));
    // All six must share one batch. A queue that sent as soon as the first insert appeared would
    // split them in two.
    expect(inserting).toEqual([rows.map(() => INSERT)]);
  });

  it("lets the page's other tasks run during a long run of quickly answered transactions", async () => {
    const { db } = await recordedDatabase();
    const clock = fakeClock();
    let otherTaskRan = false;
    const sawOtherTask: boolean[] = [];
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        db.transaction(async (tx) => {
          // Scheduled from the third transaction, when the run is already going. It can fire only
          // if the queue lets go of the thread between transactions.
          if (index === 2) setImmediate(() => (otherTaskRan = true));
          sawOtherTask.push(otherTaskRan);
          await tx.execute(INSERT, [`row ${index}`]);
          // Each transaction costs one millisecond of the stopped clock, 20 in all, which is what
          // the queue has to notice in order to pause.
          clock.advance(1);
        }),
      ),
    );
    // Only the last transaction has to see the other task, so the test does not fix the exact
    // moment of the pause.
    expect(sawOtherTask.at(-1)).toBe(true);
  });

  describe("a stream of transactions that comes in bursts", () => {
    const commitsOf = (batches: string[][]) => batches.flat().filter((step) => step === "commit").length;
    const nextTask = () => new Promise((next) => setImmediate(next));

    /** Submits bursts of five transactions, a task apart, before any answer comes back; all settle. */
    async function burstsBeforeAnswers(db: SqlDatabase, sql: string, bursts: number, release: () => void) {
      const settled: Promise<void>[] = [];
      for (let burst = 0; burst < bursts; burst++) {
        for (let index = 0; index < 5; index++) {
          const params = sql === INSERT ? [`b${burst} r${index}`] : [];
          settled.push(db.transaction((tx) => void tx.execute(sql, params)));
        }
        // Ends the burst: the queue can send what it has before the next five arrive. Without it
        // all bursts would merge into one.
        await nextTask();
      }
      release();
      await Promise.all(settled);
    }

    it("keeps one group open across bursts of writes that come before the last commit is answered", async () => {
      const { db, batches, hold, release } = await recordedDatabase();
      hold();
      await burstsBeforeAnswers(db, INSERT, 4, release);

      // The first burst commits as any would; the second came before that commit was answered, so
      // the queue waits for more, and the rest join it.
      expect(commitsOf(batches)).toBe(2);
      // Twenty names, burst by burst, show that waiting for more neither lost nor reordered a
      // write.
      const names = Array.from({ length: 4 }, (_, burst) =>
        Array.from({ length: 5 }, (_, index) => `b${burst} r${index}`),
      ).flat();
      expect(await storedNames(db)).toEqual(names);
    });

    it("commits every burst at once when the bursts only read", async () => {
      const { db, batches, hold, release } = await recordedDatabase();
      hold();
      await burstsBeforeAnswers(db, "SELECT count(*) FROM log", 4, release);
      // One commit for each of the four bursts. A group of reads gains nothing by staying open,
      // although the earlier commits are still unanswered here too.
      expect(commitsOf(batches)).toBe(4);
    });

    it("never holds back the commit of a caller that waits for each transaction before the next", async () => {
      const { db, batches } = await recordedDatabase();
      for (let index = 0; index < 6; index++) {
        // The caller sends nothing more until this settles, so a queue waiting for company would
        // only delay it. Each transaction therefore travels with its own commit.
        await db.transaction((tx) => void tx.execute(INSERT, [`row ${index}`]));
      }
      expect(batches).toEqual(Array.from({ length: 6 }, () => ["begin", INSERT, "end", "commit"]));
    });
  });

  it("commits a queue that never runs dry once a second, so its first transactions settle while it runs", async () => {
    const { db, batches } = await recordedDatabase();
    const clock = fakeClock();
    const events: string[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        db
          .transaction(async (tx) => {
            events.push(`t${index} runs`);
            await tx.execute(INSERT, [`t${index}`]);
            // Four transactions take 1200 ms and three only 900, so the fourth is the one that
            // carries a group past the second.
            clock.advance(300);
          })
          .then(() => events.push(`t${index} done`)),
      ),
    );

    expect(events.indexOf("t0 done")).toBeLessThan(events.indexOf("t9 runs"));
    // A group commits after the transaction that keeps it open past a second, and when the queue runs dry.
    const steps = batches.flat();
    // For each commit, counts the transactions that had ended before it, which shows where the
    // groups were cut.
    const endedBeforeEachCommit = steps.flatMap((step, at) =>
      step === "commit" ? [steps.slice(0, at).filter((earlier) => earlier === "end").length] : [],
    );
    // Groups of four, four and two: the last is cut because nothing is left to run, not by the
    // clock.
    expect(endedBeforeEachCommit).toEqual([4, 8, 10]);
  });
});

describe("closing the database", () => {
  it("lets go of the engine only once what was submitted is durable, and refuses what comes after", async () => {
    const { db, batches, hold, release } = await recordedDatabase();
    hold();
    const events: string[] = [];
    const written = db
      .transaction((tx) => void tx.execute(INSERT, ["before"]))
      .then(() => events.push("written"));
    // Called after the first write and before the second, and this order alone decides which of
    // them is accepted.
    const closed = db.close().then(() => events.push("closed"));
    const refused = db
      .transaction((tx) => void tx.execute(INSERT, ["after"]))
      .catch((error: Error) => {
        events.push(`refused: ${error.message}`);
      });
    // The refusal arrives while the engine's answers are still held, so it cannot depend on the
    // database being reached.
    await refused;
    expect(batches.flat()).not.toContain("close");
    release();
    await Promise.all([written, closed]);

    expect(events).toEqual(["refused: The database has been closed.", "written", "closed"]);
    const steps = batches.flat();
    expect(steps.at(-1)).toBe("close");
    expect(steps.lastIndexOf("commit")).toBeGreaterThan(steps.indexOf(INSERT));
    // Repeated calls get the very same promise, so each caller waits for the one closing.
    expect(db.close()).toBe(db.close());
  });

  it("closes at once a database that never became ready, refusing what waited for it", async () => {
    const events: string[] = [];
    const engine: BatchEngine = {
      run: () => Promise.reject(new Error("never ready")),
      watchStatus: (listener) => {
        // The listener hears "starting" and nothing further, so the queue keeps waiting for an
        // engine that never reports ready.
        listener({ state: "starting" });
        return () => {};
      },
      close: () => {
        events.push("engine closed");
      },
    };
    const db = new TransactionQueue(engine);
    // Submitted before the close, and still it must be refused: with no ready engine it could
    // never run, and waiting for it would block the closing.
    const waiting = db.transaction(() => {}).catch((error: Error) => events.push(error.message));
    await db.close();
    await waiting;
    // Sorted because the test leaves open which of the two comes first.
    expect(events.sort()).toEqual(["The database has been closed.", "engine closed"]);
  });
});

describe("a read in parts on the engine's side", () => {
  it("reads parts ahead while the page works, hands them when asked, and ends with the last", async () => {
    const sqlite3 = await sqlite3InitModule();
    const runner = createBatchRunner(sqlite3, new sqlite3.oo1.DB(":memory:"));
    // Stores the ten rows 0 to 9, enough for a first part of two, two of three and a short last
    // one.
    runner.run([
      { kind: "statement", sql: "CREATE TABLE n (v INTEGER)", params: [] },
      ...Array.from(
        { length: 10 },
        (_, v): EngineOp => ({ kind: "statement", sql: "INSERT INTO n VALUES (?)", params: [v] }),
      ),
    ]);
    // Reduces each outcome to its number of rows and whether more follow, or to the error's
    // message. A step without rows, such as begin, gives 0 and false.
    const part = (ops: EngineOp[]) =>
      runner
        .run(ops)
        .map((outcome) => (outcome.ok ? [outcome.rows.length, outcome.more ?? false] : outcome.message));
    const steps: unknown[] = [];
    steps.push(
      ...part([
        { kind: "begin" },
        {
          kind: "statement",
          sql: "SELECT v FROM n ORDER BY v",
          params: [],
          part: { read: 7, first: 2, rows: 3 },
        },
      ]),
    );
    // Parts are read ahead, and handed from memory in the sizes asked, until the read's end.
    steps.push(runner.readOn(), runner.readOn());
    // Arguments are worked out from left to right, so the part is handed over first and only then
    // is the next one read.
    steps.push(...part([{ kind: "more", read: 7 }]), runner.readOn());
    // Eight of the ten rows have now been handed over, and readOn answers false because nothing
    // remains to be read ahead.
    steps.push(...part([{ kind: "more", read: 7 }]), runner.readOn());
    // The last part brings the remaining two rows and reports that no more follow. That ends read
    // 7, so asking once more gives an error and not an empty part.
    steps.push(...part([{ kind: "more", read: 7 }]), ...part([{ kind: "more", read: 7 }]));
    // The parts add up to the ten rows: 2, 3, 3 and 2.
    expect(steps).toEqual([
      [0, false],
      [2, true],
      true,
      true,
      [3, true],
      true,
      [3, true],
      false,
      [2, false],
      "No read in parts is open under this number.",
    ]);
  });
});
