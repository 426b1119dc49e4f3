/*
 * Defines one suite of behaviour that an SQL engine behind the transaction queue has to show,
 * whatever engine the caller supplies. The caller hands over a way to open databases, which the
 * suite wraps so that the ones it opens are closed after each case. Many cases submit several
 * transactions without waiting between them, because order, grouping and isolation show only when
 * transactions are queued together. Failures are usually turned into plain text at once and
 * compared afterwards with the rows that survived.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  DatabaseUnavailableError,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
  type Transaction,
} from "../../platform/sql/definitions.ts";
import { runStatement } from "../support/sql.ts";

/** What each engine gives the shared suite. */
export interface ContractEngine {
  /** A fresh, empty database. */
  open(): SqlDatabase;
  /** A database whose engine cannot start, and the text its refusal carries. */
  openUnstartable(): Promise<{ readonly database: SqlDatabase; readonly message: RegExp }>;
}

/**
 * The NOT NULL on who gives the failing cases a constraint to break, and id records the order of
 * insertion.
 */
const CREATE_LOG = "CREATE TABLE log (id INTEGER PRIMARY KEY AUTOINCREMENT, who TEXT NOT NULL, seen INTEGER)";
const INSERT_LOG = "INSERT INTO log (who, seen) VALUES (?, ?)";

async function openWithLog(engine: ContractEngine): Promise<SqlDatabase> {
  const db = engine.open();
  await db.transaction((tx) => tx.execute(CREATE_LOG));
  return db;
}

/**
 * Returns the names in order of insertion, so one comparison shows both which transactions
 * survived and in what order they ran.
 */
async function whoIsLogged(db: SqlDatabase): Promise<SqlValue[]> {
  return (await runStatement(db, "SELECT who FROM log ORDER BY id")).map((row) => row.who ?? null);
}

/** "done", or the message the promise was rejected with; taken at once, so no rejection goes unhandled. */
function outcomeOf(promise: Promise<unknown>): Promise<string> {
  // The success and failure handlers are attached in one call, so the returned promise fulfils
  // either way and can be awaited later, in any order.
  return promise.then(
    () => "done",
    (error: Error) => error.message,
  );
}

/** Inserts one row, then does what makes the transaction fail. */
type FailingBody = (tx: Transaction) => Promise<unknown>;

export function describeSqlContract(engineName: string, given: ContractEngine): void {
  describe(`the SQL contract on the ${engineName} engine`, () => {
    // Every database a case opens is closed after it: a page holding an engine for each case runs
    // out of memory for the next ones.
    const opened: SqlDatabase[] = [];
    // Cases use this wrapper and not the given engine directly; a database opened past it would
    // not be closed by the hook below.
    const engine: ContractEngine = {
      open() {
        const db = given.open();
        opened.push(db);
        return db;
      },
      async openUnstartable() {
        const unstartable = await given.openUnstartable();
        opened.push(unstartable.database);
        return unstartable;
      },
    };
    afterEach(async () => {
      // splice(0) empties the list while returning its items, so the next case starts with none.
      // allSettled waits for the remaining closes even when one rejects.
      await Promise.allSettled(opened.splice(0).map((db) => db.close()));
    });

    it("runs transactions one at a time in order of submission, each seeing the writes before it", async () => {
      const db = await openWithLog(engine);
      const events: string[] = [];
      // Each insert stores the number of rows seen just before it, so the seen column shows which
      // earlier writes were visible.
      const submit = (who: string, inserts: number) =>
        db.transaction(async (tx) => {
          events.push(`${who} starts`);
          for (let i = 0; i < inserts; i++) {
            const { rows } = await tx.execute("SELECT COUNT(*) AS n FROM log");
            await tx.execute(INSERT_LOG, [who, rows[0]?.n ?? null]);
          }
          events.push(`${who} ends`);
        });

      // The three are submitted before any of them is awaited, so their order comes from the queue
      // alone.
      await Promise.all([submit("a", 3), submit("b", 1), submit("c", 2)]);

      expect(events).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
      const rows = await runStatement(db, "SELECT who, seen FROM log ORDER BY id");
      // Transaction a sees 0, 1 and 2 rows before its three inserts, b then sees 3, and c sees 4
      // and 5. An overlap would repeat or skip a number.
      expect(rows.map((row) => `${row.who}${row.seen}`)).toEqual(["a0", "a1", "a2", "b3", "c4", "c5"]);
    });

    it("joins statements issued from the body to its transaction: after an await, in a returned chain, unawaited", async () => {
      const db = await openWithLog(engine);
      await db.transaction(async (tx) => {
        await tx.execute(INSERT_LOG, ["first", null]);
        const { rows } = await tx.execute("SELECT who FROM log");
        expect(rows.map((row) => row.who)).toEqual(["first"]);
      });
      // The second insert is issued only after the first settles, when the body function itself
      // has long returned. It still belongs to the transaction because the body returned the
      // chain.
      await db.transaction((tx) =>
        tx.execute(INSERT_LOG, ["chained", null]).then(() => tx.execute(INSERT_LOG, ["chained again", null])),
      );
      await db.transaction((tx) => {
        // Nothing is returned here, yet the statement was issued while the body ran, so the
        // transaction must include it before it commits.
        void tx.execute(INSERT_LOG, ["unawaited", null]);
      });
      // A failure at the end of a chain undoes the whole chain: its statements were one transaction.
      const undone = db.transaction((tx) =>
        tx
          .execute(INSERT_LOG, ["undone", null])
          .then(() => tx.execute(INSERT_LOG, ["undone too", null]))
          .then(() => tx.execute("INSERT INTO missing VALUES (1)")),
      );
      await expect(undone).rejects.toThrow("no such table: missing");

      expect(await whoIsLogged(db)).toEqual(["first", "chained", "chained again", "unawaited"]);
    });

    it("rolls back a transaction whose statement fails, alone, and fails the statements its body issues next", async () => {
      const db = await openWithLog(engine);
      const seen: string[] = [];
      // The neighbours before and after are queued together with the failing transaction, to show
      // that its rollback touches neither of them.
      const before = outcomeOf(db.transaction((tx) => tx.execute(INSERT_LOG, ["before", null])));
      const failing = outcomeOf(
        db.transaction(async (tx) => {
          await tx.execute(INSERT_LOG, ["undone", null]);
          // outcomeOf swallows the rejection, so the body carries on and ends normally. The
          // transaction must fail all the same, with the message of the statement that failed
          // first.
          seen.push(await outcomeOf(tx.execute("INSERT INTO missing VALUES (1)")));
          seen.push(await outcomeOf(tx.execute(INSERT_LOG, ["after the failure", null])));
        }),
      );
      const after = outcomeOf(db.transaction((tx) => tx.execute(INSERT_LOG, ["after", null])));

      expect([await before, await failing, await after]).toEqual(["done", "no such table: missing", "done"]);
      expect(seen[0]).toBe("no such table: missing");
      expect(seen[1]).toMatch(/earlier statement of this transaction failed/);
      expect(await whoIsLogged(db)).toEqual(["before", "after"]);
    });

    // Each entry holds the words for the title, what the body does after its first insert, and the
    // message the transaction must be rejected with. The as never casts get values past the type
    // checker that the engine has to refuse at run time.
    it.each<[string, FailingBody, RegExp]>([
      [
        "the body throws",
        async () => {
          // Here no statement fails: an error thrown by the body alone has to undo the insert made
          // before it.
          throw new Error("the body gave up");
        },
        /^the body gave up$/,
      ],
      [
        "a NOT NULL column gets NULL",
        (tx) => tx.execute(INSERT_LOG, [null, 1]),
        /NOT NULL constraint failed: log\.who/,
      ],
      [
        "a value cannot be bound",
        (tx) => tx.execute(INSERT_LOG, [true as never, 1]),
        /Parameter 1 is a boolean/,
      ],
      ["too few values are given", (tx) => tx.execute(INSERT_LOG, ["one"]), /2 placeholders but 1 values/],
      ["one text holds two statements", (tx) => tx.execute("SELECT 1; DELETE FROM log"), /one statement/],
      ["the SQL does not parse", (tx) => tx.execute("INSERT INTO log VALUE (1)"), /syntax error/],
      [
        "a statement would end the transaction",
        (tx) => tx.execute(" commit"),
        /begun and ended by the queue/,
      ],
      [
        "a batch's second statement gets NULL for a NOT NULL column",
        (tx) =>
          tx.executeBatch([
            { sql: INSERT_LOG, params: ["batched", 1] },
            { sql: INSERT_LOG, params: [null, 2] },
            { sql: INSERT_LOG, params: ["never run", 3] },
          ]),
        /NOT NULL constraint failed: log\.who/,
      ],
      [
        "a batch holds a value that cannot be bound",
        (tx) =>
          tx.executeBatch([
            { sql: INSERT_LOG, params: ["a", 1] },
            { sql: INSERT_LOG, params: [{} as never, 1] },
          ]),
        /Parameter 1 is a object/,
      ],
      [
        "a batch gives too few values",
        (tx) => tx.executeBatch([{ sql: INSERT_LOG, params: ["a", 1] }, { sql: INSERT_LOG }]),
        /2 placeholders but 0 values/,
      ],
      [
        "a batch would end the transaction",
        (tx) => tx.executeBatch([{ sql: INSERT_LOG, params: ["a", 1] }, { sql: "RELEASE x" }]),
        /begun and ended by the queue/,
      ],
      [
        "a batch's text holds two statements",
        (tx) => tx.executeBatch([{ sql: "DELETE FROM log; DELETE FROM log" }]),
        /one statement/,
      ],
    ])("fails and undoes the whole transaction when %s", async (_case, failure, message) => {
      const db = await openWithLog(engine);
      const failing = db.transaction(async (tx) => {
        // This insert succeeds before the failure, so a rollback that undid just the failing
        // statement would leave "partial" behind.
        await tx.execute(INSERT_LOG, ["partial", null]);
        await failure(tx);
      });
      await expect(failing).rejects.toThrow(message);
      // A further transaction shows that the queue still works after the failure, and its row must
      // be the only one in the table.
      await db.transaction((tx) => tx.execute(INSERT_LOG, ["next", null]));
      expect(await whoIsLogged(db)).toEqual(["next"]);
    });

    it("rejects a statement issued after its transaction's body has finished, and runs nothing", async () => {
      const db = await openWithLog(engine);
      let kept: Transaction | undefined;
      let late: Promise<string> | undefined;
      await db.transaction((tx) => {
        // Keeping the handle lets the test call it after the body has returned and the transaction
        // has settled.
        kept = tx;
        // A chain the body does not return ends outside the transaction.
        void tx.execute(INSERT_LOG, ["inside", null]).then(() => {
          // This callback waits for the insert, while the body has already returned without the
          // chain, so the statement arrives too late to join.
          late = outcomeOf(tx.execute(INSERT_LOG, ["from an unreturned chain", null]));
        });
      });
      await expect(kept?.execute(INSERT_LOG, ["after the end", null])).rejects.toThrow(/already finished/);
      await expect(
        kept?.executeBatch([{ sql: INSERT_LOG, params: ["batched after the end", null] }]),
      ).rejects.toThrow(/already finished/);
      // If the callback had never run, late would still be undefined and the match would fail, so
      // this also proves that the chain was followed.
      expect(await late).toMatch(/already finished/);
      expect(await whoIsLogged(db)).toEqual(["inside"]);
    });

    it("rejects each transaction with a readable message when the engine cannot start", async () => {
      const { database, message } = await engine.openUnstartable();
      // The first refusal is kept as the error object to check its class; outcomeOf would reduce
      // it to its message. The second shows that a later transaction is refused as well and does
      // not hang.
      const first = database.transaction(() => {}).catch((error: unknown) => error);
      const second = outcomeOf(database.transaction(() => {}));
      const refusal = await first;
      expect(refusal).toBeInstanceOf(DatabaseUnavailableError);
      expect((refusal as Error).message).toMatch(message);
      expect(await second).toMatch(message);
      // Either state will do, since engines refuse for different reasons: a lock held by another
      // tab, or a module that did not load.
      expect(["blocked", "failed"]).toContain(database.status.state);
    });

    it("settles transactions after their group's commit, in order of submission", async () => {
      const db = await openWithLog(engine);
      const events: string[] = [];
      // Records when a body runs and when its promise settles, which are separate moments for
      // transactions that share a commit.
      const submit = (who: string, fails: boolean) =>
        db
          .transaction(async (tx) => {
            events.push(`${who} runs`);
            await tx.execute(INSERT_LOG, [who, null]);
            if (fails) await tx.execute("INSERT INTO missing VALUES (1)");
          })
          .then(
            () => events.push(`${who} done`),
            () => events.push(`${who} failed`),
          );

      await Promise.all([submit("a", false), submit("b", true), submit("c", false)]);

      // All three bodies run before any outcome is reported, since a success may be reported only
      // once the shared commit is made. The failure of b is known earlier but is still told in its
      // place, between a and c.
      expect(events).toEqual(["a runs", "b runs", "c runs", "a done", "b failed", "c done"]);
      expect(await whoIsLogged(db)).toEqual(["a", "c"]);
    });

    it("reports no transaction of a group done when the group's work is lost", async () => {
      const db = await openWithLog(engine);
      // In a fresh table this row takes id 1, which is what makes the next transaction's explicit
      // id 1 collide.
      const earlier = outcomeOf(db.transaction((tx) => tx.execute(INSERT_LOG, ["earlier", null])));
      // ON CONFLICT ROLLBACK makes the engine end the whole physical transaction, not just a savepoint.
      const ender = outcomeOf(
        db.transaction((tx) => tx.execute("INSERT OR ROLLBACK INTO log (id, who) VALUES (1, 'again')")),
      );
      const later = outcomeOf(db.transaction((tx) => tx.execute(INSERT_LOG, ["later", null])));

      // The first transaction's statement had succeeded, but its row went with the physical
      // transaction, so it must not be told "done". The one that caused the loss keeps SQLite's
      // own message, and the one behind it learns that its work was lost.
      expect(await earlier).toMatch(/not saved.*UNIQUE constraint failed: log\.id/);
      expect(await ender).toBe("UNIQUE constraint failed: log.id");
      expect(await later).toMatch(/lost/);
      // The next transaction has to begin a new group on a working engine. Its row being alone in
      // the table confirms that nothing of the lost group came back.
      await db.transaction((tx) => tx.execute(INSERT_LOG, ["next group", null]));
      expect(await whoIsLogged(db)).toEqual(["next group"]);
    });

    it("keeps each transaction's own rollback inside a group commit", async () => {
      const db = await openWithLog(engine);
      const outcomes = await Promise.allSettled(
        Array.from({ length: 30 }, (_, index) =>
          db.transaction(async (tx) => {
            const { rows } = await tx.execute("SELECT COUNT(*) AS n FROM log");
            await tx.execute(INSERT_LOG, [`t${index}`, rows[0]?.n ?? null]);
            // Indexes 2, 5, 8 and so on fail after their insert, so ten of the thirty transactions
            // are undone between neighbours that succeed.
            if (index % 3 === 2) await tx.execute("INSERT INTO missing VALUES (1)");
          }),
        ),
      );

      expect(outcomes.map((outcome) => outcome.status)).toEqual(
        Array.from({ length: 30 }, (_, index) => (index % 3 === 2 ? "rejected" : "fulfilled")),
      );
      const rows = await runStatement(db, "SELECT who, seen FROM log ORDER BY id");
      const survivors = Array.from({ length: 30 }, (_, index) => index).filter((index) => index % 3 !== 2);
      expect(rows.map((row) => row.who)).toEqual(survivors.map((index) => `t${index}`));
      // The seen value equals the position among the survivors, because undone rows must not be
      // counted. For example, t3 sees two rows, those of t0 and t1, since the insert of t2 was
      // rolled back.
      expect(rows.map((row) => row.seen)).toEqual(survivors.map((_, position) => position));
    });

    it("hands a read's rows over in parts of the sizes asked, the rows a whole read gives, whatever comes between its parts", async () => {
      const db = await openWithLog(engine);
      await db.transaction(async (tx) => {
        // The values 1 to 25 are stored so that a part can be recognised by its numbers alone.
        for (let seen = 1; seen <= 25; seen++) await tx.execute(INSERT_LOG, ["a", seen]);
      });
      const parts: SqlValue[][] = [];
      const results: Record<string, SqlValue[]> = {};
      // The count query below names its column seen as well, so this one helper reads both kinds
      // of result.
      const seenOf = (rows: readonly SqlRow[]) => rows.map((row) => row.seen ?? null);
      const reading = db.transaction(async (tx) => {
        // The read is deliberately not awaited here, so that the count is issued while its parts
        // are still due.
        const read = tx.execute("SELECT seen FROM log ORDER BY seen", [], {
          firstRows: 4,
          rows: 10,
          onRows: (rows) => parts.push(seenOf(rows)),
        });
        // A statement of the same transaction issued while the read goes on sees the same rows.
        results.between = seenOf((await tx.execute("SELECT count(*) AS seen FROM log")).rows);
        results.whole = seenOf((await read).rows);
      });
      // A transaction behind it changes nothing the read hands over.
      const writing = db.transaction((tx) => tx.execute(INSERT_LOG, ["b", 26]));
      // This read reports into the same parts list, so a part handed over for the missing table
      // would show up as an extra entry.
      const missing = db.transaction((tx) =>
        tx.execute("SELECT seen FROM no_such_table", [], {
          firstRows: 4,
          rows: 10,
          onRows: (rows) => parts.push(seenOf(rows)),
        }),
      );
      expect(await Promise.all([outcomeOf(reading), outcomeOf(writing), outcomeOf(missing)])).toEqual([
        "done",
        "done",
        "no such table: no_such_table",
      ]);
      const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
      // The first part has 4 rows and the following ones 10 at most: 4 + 10 + 10 leaves a single
      // row for the last part, 25 in total.
      expect(parts).toEqual([numbers(1, 4), numbers(5, 14), numbers(15, 24), [25]]);
      // The read still returns all 25 rows at its end, besides handing them over in parts. The
      // count between gives 25, since the insert of "b" belongs to a later transaction.
      expect(results).toEqual({ between: [25], whole: numbers(1, 25) });
    });

    it("gives rows as prototype-less objects, with the count of changed rows and the inserted row id", async () => {
      const db = await openWithLog(engine);
      const results: { rowsAffected: number; insertId: number | undefined }[] = [];
      let row: SqlRow | undefined;
      await db.transaction(async (tx) => {
        // Building the array issues all four statements before the first is awaited, so this also
        // checks that they run in the order they were issued.
        for (const statement of [
          tx.execute(INSERT_LOG, ["x", 1]),
          tx.execute(INSERT_LOG, ["y", 2]),
          tx.execute("UPDATE log SET seen = seen + 1"),
          tx.execute("SELECT * FROM log"),
        ]) {
          const { rowsAffected, insertId } = await statement;
          results.push({ rowsAffected, insertId });
        }
        row = (await tx.execute("SELECT 1 AS one, 'two' AS two, NULL AS three")).rows[0];
      });

      // Only the inserts report an id; the UPDATE and the SELECT must not repeat the 2 left by the
      // insert before them. The UPDATE touches both rows, and the SELECT changes none.
      expect(results).toEqual([
        { rowsAffected: 1, insertId: 1 },
        { rowsAffected: 1, insertId: 2 },
        { rowsAffected: 2, insertId: undefined },
        { rowsAffected: 0, insertId: undefined },
      ]);
      // Without a prototype, looking up a column the row lacks finds no inherited property.
      expect(Object.getPrototypeOf(row)).toBeNull();
      // The keys follow the order of the columns in the SELECT.
      expect(Object.keys(row ?? {})).toEqual(["one", "two", "three"]);
      expect(row?.one).toBe(1);
      expect(row?.two).toBe("two");
      expect(row?.three).toBeNull();
    });

    it("runs a batch's statements in order, each seeing those before it, and counts the rows they change", async () => {
      const db = await openWithLog(engine);
      // More texts than the engine keeps prepared, each coming back after all the others.
      const texts = Array.from(
        { length: 80 },
        (_, index) => `INSERT INTO log (who, seen) VALUES (?, ${index})`,
      );
      const results: { rowsAffected: number }[] = [];
      await db.transaction(async (tx) => {
        // An empty batch is valid and counts zero changed rows.
        results.push(await tx.executeBatch([]));
        results.push(
          await tx.executeBatch([
            ...texts.map((sql) => ({ sql, params: ["first round"] })),
            ...texts.map((sql) => ({ sql, params: ["second round"] })),
            // Reads what the batch wrote before it; its rows are not handed back.
            { sql: "SELECT * FROM log" },
            {
              sql: "UPDATE log SET who = 'renamed' WHERE seen = ? AND who = ?",
              params: [79, "second round"],
            },
            { sql: "DELETE FROM log WHERE seen >= ?", params: [78] },
            // A number JSON has no text for arrives as itself.
            { sql: INSERT_LOG, params: ["infinite", Number.POSITIVE_INFINITY] },
          ]),
        );
      });

      // Two rounds of 80 inserts give 160. The UPDATE changes the one row of the second round with
      // seen 79, the DELETE removes 78 and 79 from both rounds, which is 4, and the last insert
      // adds 1. The SELECT adds nothing, so the sum is 166.
      expect(results).toEqual([{ rowsAffected: 0 }, { rowsAffected: 160 + 1 + 4 + 1 }]);
      const rows = await runStatement(db, "SELECT who, seen FROM log ORDER BY id");
      // Rows 0 to 77 of both rounds remain. The renamed row is gone because the DELETE after it
      // covers 79, while the infinite one stays because it is inserted after that DELETE.
      expect(rows.map((row) => `${row.who} ${row.seen}`)).toEqual([
        ...texts.slice(0, 78).map((_, index) => `first round ${index}`),
        ...texts.slice(0, 78).map((_, index) => `second round ${index}`),
        "infinite Infinity",
      ]);
    });

    // The cases cover UTF-8 lengths of one to four bytes, the empty text, and halves of surrogate
    // pairs standing alone, which have no UTF-8 form of their own.
    it.each<[string, string]>([
      ["nothing", ""],
      ["plain letters", "Tbl_Madeha 42"],
      ["Persian with its non-joiner and digits", "آیین‌نامه ماده ۱۲"],
      ["a sign of three bytes", "€ 5"],
      ["a pair of surrogates", "نشان 😀."],
      ["a lone high surrogate", "a\uD800b"],
      ["a lone low surrogate", "\uDC00a"],
      ["a high surrogate at the end", "پایان\uD83D"],
      ["a long text", `${"ماده ۱ - متن 😀 بلند. ".repeat(30)}\uDE00`],
    ])("stores %s as the UTF-8 a text encoder gives, and reads it back so", async (_case, text) => {
      // No table is needed: the text is bound twice, once to see its bytes through hex() and once
      // to read it back.
      const db = engine.open();
      const [row] = await runStatement(db, "SELECT hex(?) AS bytes, ? AS text", [text, text]);
      // A text encoder writes a lone surrogate as the replacement character, bytes EF BF BD. So
      // "a", a lone high surrogate and "b" must give 61EFBFBD62.
      const utf8 = new TextEncoder().encode(text);
      // Padding keeps two digits for a byte below 16, and upper case matches what SQLite's hex()
      // returns.
      const hex = Array.from(utf8, (byte) => byte.toString(16).padStart(2, "0"))
        .join("")
        .toUpperCase();
      expect(row?.bytes).toBe(hex);
      // The expectation is the decoded bytes and not the original text, because a lone surrogate
      // comes back as the replacement character.
      expect(row?.text).toBe(new TextDecoder().decode(utf8));
      // Each case's engine is let go of: a page holds only so many at once.
      await db.close();
    });

    it("gives a reused row id after a rolled-back insert as the new row's id", async () => {
      const db = await openWithLog(engine);
      const failed = outcomeOf(
        db.transaction(async (tx) => {
          // This insert takes id 1 and is then undone, together with the AUTOINCREMENT counter,
          // which SQLite keeps in a table of the same database.
          await tx.execute(INSERT_LOG, ["rolled back", null]);
          throw new Error("undo");
        }),
      );
      let insertId: number | undefined;
      await db.transaction(async (tx) => {
        insertId = (await tx.execute(INSERT_LOG, ["kept", null])).insertId;
      });
      expect(await failed).toBe("undo");
      // The next insert gets id 1 again. An engine that took an unchanged id as a sign that
      // nothing was inserted would report undefined here.
      expect(insertId).toBe(1);
    });

    // Each entry gives the title, the column, the value bound, the value read back and its storage
    // class. SQLite converts by the declared type only when nothing is lost: "12" becomes 12 in an
    // INTEGER column, while "12a" and Persian digits stay text.
    it.each<[string, string, SqlValue, SqlValue, string]>([
      ["a text of digits in an INTEGER column", "n", "12", 12, "integer"],
      ["a text with a letter in an INTEGER column", "n", "12a", "12a", "text"],
      ["Persian digits in an INTEGER column", "n", "۱۲", "۱۲", "text"],
      ["a date text in an INTEGER column", "n", "1402/05/12", "1402/05/12", "text"],
      ["a whole number in a TEXT column", "t", 5, "5", "text"],
      ["a text of digits in a TEXT column", "t", "007", "007", "text"],
    ])("stores %s by the column's declared type", async (_case, column, written, readBack, storage) => {
      const db = engine.open();
      let row: SqlRow | undefined;
      await db.transaction(async (tx) => {
        await tx.execute("CREATE TABLE kinds (n INTEGER, t TEXT)");
        // A column name cannot be a bound parameter, so it is written into the SQL; it comes from
        // the fixed cases above.
        await tx.execute(`INSERT INTO kinds (${column}) VALUES (?)`, [written]);
        row = (await tx.execute(`SELECT ${column} AS value, typeof(${column}) AS storage FROM kinds`))
          .rows[0];
      });
      // The comparison is strict, so the number 5 read from a TEXT column has to arrive as the
      // string "5".
      expect(row?.value).toBe(readBack);
      expect(row?.storage).toBe(storage);
    });

    // The column in this case has no declared type, so SQLite converts nothing and the storage
    // class shows how the value was bound. Whole numbers must arrive as integers even beyond 32
    // and 53 bits; 2 ** 62 is a power of two, which a JavaScript number holds exactly.
    it.each<[string, SqlValue, string]>([
      ["an empty text", "", "text"],
      ["a Persian text", "ماده ۱۲ قانون نظام صنفی", "text"],
      ["a text holding a NUL character", "a\u0000b", "text"],
      ["a long text", "ب".repeat(100_000), "text"],
      ["a negative whole number", -7, "integer"],
      ["a whole number beyond 32 bits", 2 ** 31, "integer"],
      ["a whole number beyond 53 bits", 2 ** 62, "integer"],
      ["a fraction", 1.5, "real"],
      ["NULL", null, "null"],
    ])("gives %s back exactly as bound, stored as its kind", async (_case, written, storage) => {
      const db = engine.open();
      let rows: readonly SqlRow[] = [];
      await db.transaction(async (tx) => {
        await tx.execute("CREATE TABLE untyped (x)");
        // A short text after the value: a buffer left from a longer one must not leak into it.
        await tx.execute("INSERT INTO untyped (x) VALUES (?), (?)", [written, "کوتاه"]);
        rows = (await tx.execute("SELECT x, typeof(x) AS storage FROM untyped ORDER BY rowid")).rows;
      });
      // Comparing both rows checks the value itself and also that the short text bound after it
      // arrived unharmed, which matters most after the text of 100,000 letters.
      expect(rows.map((row) => [row.x, row.storage])).toEqual([
        [written, storage],
        ["کوتاه", "text"],
      ]);
    });

    it("speaks SQLite: datetime('now'), LIKE with % and AUTOINCREMENT keys that never come back", async () => {
      const db = await openWithLog(engine);
      let now: SqlValue = null;
      let found: SqlValue[] = [];
      let nextId: number | undefined;
      await db.transaction(async (tx) => {
        now = (await tx.execute("SELECT datetime('now') AS now")).rows[0]?.now ?? null;
        for (const who of ["قانون نظام صنفی", "آیین نامه اجرایی", "نظام نامه"])
          await tx.execute(INSERT_LOG, [who, null]);
        // The pattern finds the word at the end or middle of a text as well as at its start, so
        // the first and third names match and the second does not.
        const like = await tx.execute("SELECT who FROM log WHERE who LIKE ? ORDER BY id", ["%نظام%"]);
        found = like.rows.map((row) => row.who ?? null);
        // Row 3 has the highest id. A plain INTEGER PRIMARY KEY would hand out 3 again after this
        // delete, but AUTOINCREMENT remembers it, so the next id is 4.
        await tx.execute("DELETE FROM log WHERE id = 3");
        nextId = (await tx.execute(INSERT_LOG, ["after a delete", null])).insertId;
      });
      // The time itself varies from run to run, so only its shape is checked.
      expect(now).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(found).toEqual(["قانون نظام صنفی", "نظام نامه"]);
      expect(nextId).toBe(4);
    });
  });
}
