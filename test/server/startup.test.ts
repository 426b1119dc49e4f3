/*
 * Checks how the service starts and stops as a real process, and how its SQLite file is created,
 * filled and upgraded. The process tests spawn the entry point, wait for the printed address and
 * then signal the child, while the database tests open files they have prepared themselves.
 * Folders and children are recorded in two arrays as they are made, and the hook after each test
 * empties both, so a failed test leaves nothing for the next one to trip over.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { orderFields, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { DEFAULT_CORPUS_PATH, readCorpusFile } from "../../server/corpusFile.ts";
import { REPO_ROOT } from "../../server/settings.ts";
import { openDatabase, SCHEMA_STEPS } from "../../server/storage/sqlite/database.ts";
import { sqliteStore } from "../../server/storage/sqlite/index.ts";

const folders: string[] = [];
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "law-service-"));
  folders.push(folder);
  return folder;
}
const children: ChildProcess[] = [];
afterEach(() => {
  // A service left running by a failed test is stopped here, by its own process id.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  // `splice(0)` empties the list as it hands over the entries, so a folder is not removed again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Starts the service as `npm start` does and waits for the line that names its address. */
function startService(env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  // Node runs the entry point directly, with no npm or shell in between, so the signals sent later
  // reach the service process itself.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Recorded before the address is known, so a start that never gets that far is still killed
  // after the test.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the output is gathered and searched again as a
      // whole each time.
      output += chunk.toString();
      // The capture stops before the closing slash, so callers append paths that begin with one.
      const found = /^Law reader: (http:\/\/\S+)\/$/m.exec(output);
      if (found?.[1] !== undefined) resolve({ child, address: found[1] });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    // An exit before the address appears rejects with all output so far, stderr included. Once the
    // promise has resolved this reject has no effect, so a later stop does not count as a failed
    // start.
    child.on("exit", (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The code
    // is null when the signal itself ended the process, which tells that apart from an orderly
    // exit with 0.
    child.once("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("start-up", () => {
  it("seeds a new data folder with the sample corpus, serves the app at / and stops on SIGTERM", async () => {
    // Only the parent folder exists at this point, so start-up has to create the data folder as
    // well as fill it.
    const dataDir = join(freshFolder(), "data");
    const staticDir = freshFolder();
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>law reader</title>");
    const { child, address } = await startService({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
    });
    try {
      const page = await fetch(`${address}/`);
      expect(await page.text()).toContain("<title>law reader</title>");

      const body = writeRequestBody(
        orderFields("SelectByType", { deviceID: "d", type: "1", page: "1", count: "20" }),
      );
      const reply = await fetch(`${address}/webservice.asmx/SelectByType`, {
        method: "POST",
        headers: { "content-type": REQUEST_CONTENT_TYPE },
        body,
      });
      const { d } = (await reply.json()) as { d: { MadehId: number }[] };
      const corpus = readCorpusFile(DEFAULT_CORPUS_PATH);
      // Page 1 with a count of 20 must be the first 20 articles of the corpus, in the same order.
      expect(d.map((row) => row.MadehId)).toEqual(corpus.articles.slice(0, 20).map((row) => row.MadehId));
    } finally {
      // Stands in `finally` so that the child gets its SIGTERM even when a request or an
      // expectation above fails.
      expect(await stop(child)).toBe(0);
    }
  }, 30_000);

  it("ends with 0 on a SIGTERM sent the moment it names its address", async () => {
    // A few at once: each stop comes while its service may still be setting up behind that line.
    const services = await Promise.all(
      [1, 2, 3, 4].map(() =>
        startService({
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: join(freshFolder(), "data"),
          STATIC_DIR: freshFolder(),
        }),
      ),
    );
    expect(await Promise.all(services.map(({ child }) => stop(child)))).toEqual([0, 0, 0, 0]);
  }, 60_000);

  it("fills a database only when it creates it, and a failed fill leaves it to be created again", () => {
    const file = join(freshFolder(), "service.sqlite");
    const fills: string[] = [];

    // The error of the fill has to reach the caller, and the file must not count as created;
    // otherwise the next open would report `isNew` as false and skip its own fill.
    expect(() =>
      openDatabase(file, () => {
        throw new Error("corpus unreadable");
      }),
    ).toThrow("corpus unreadable");

    const first = openDatabase(file, () => fills.push("first"));
    first.db.close();
    const second = openDatabase(file, () => fills.push("second"));
    second.db.close();

    expect([first.isNew, second.isNew]).toEqual([true, false]);
    expect(fills).toEqual(["first"]);
  });

  /** A database file as the first schema left it, holding what `fill` writes. */
  function firstSchemaFile(fill: string): string {
    const file = join(freshFolder(), "service.sqlite");
    const old = new Database(file);
    old.exec(`${SCHEMA_STEPS[0]}${fill}`);
    // Marks the file as having had one schema step, which matches the single entry of
    // `SCHEMA_STEPS` run above.
    old.pragma("user_version = 1");
    old.close();
    return file;
  }

  it("upgrades a file of the first schema, its texts all at revision 1, and goes on from there", async () => {
    const file = firstSchemaFile(`INSERT INTO Madde (MadehId, IsEdited, Type) VALUES (4, 2, 1);
      INSERT INTO Tabsare (TabsarehId, MadehId, IsEdited) VALUES (9, 4, 0);`);
    const { db, isNew } = openDatabase(file);
    const { lawTexts, close } = sqliteStore(db);
    try {
      expect(isNew).toBe(false);
      const upgraded = await lawTexts.changesSince(0);
      expect(upgraded.revision).toBe(1);
      // An article has a null `TabsarehId`, while row 9 also carries the number of article 4, to
      // which it belongs.
      expect(upgraded.rows.map((row) => [row.IsMadde, row.MadehId, row.TabsarehId])).toEqual([
        [true, 4, null],
        [false, 4, 9],
      ]);
      await lawTexts.updateArticle(4, { Subject: "نو" });
      // The edit takes revision 2 and raises `IsEdited` from the inserted 2 to 3. Row 9 stays at
      // revision 1, so asking for what came after 1 leaves it out.
      expect(await lawTexts.changesSince(1)).toEqual({
        revision: 2,
        rows: [expect.objectContaining({ MadehId: 4, IsEdited: 3, Subject: "نو" })],
      });
    } finally {
      await close();
    }
  });

  it("upgrades an empty file of the first schema to revision 0", async () => {
    const { db } = openDatabase(firstSchemaFile(""));
    const { lawTexts, close } = sqliteStore(db);
    // Without rows there is no text to place at revision 1, so the count starts from 0.
    expect(await lawTexts.changesSince(0)).toEqual({ revision: 0, rows: [] });
    await close();
  });
});
