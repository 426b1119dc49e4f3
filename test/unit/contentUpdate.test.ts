import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageCheckContext } from "../../app/messages/newestMessageCheck.ts";
import { CheckNewAppMessage } from "../../app/messages/publicMessages.ts";
import {
  ErrorUpdate,
  MAX_PAGES_PER_SELECTION,
  SETUP_FAILED_TEXT,
  STORAGE_FULL_TEXT,
  startFirstUpdate,
  UPDATE_RUNNING_TEXT,
  type UpdateContext,
  UpdateDB,
  UpdateServer,
} from "../../app/service/contentUpdate.ts";
import { ServiceClient } from "../../app/service/serviceClient.ts";
import { UpdateProgress } from "../../app/service/updateProgress.ts";
import { UpdateRun } from "../../app/service/updateRun.ts";
import { createPreferences, type PreferenceName } from "../../app/shell/preferences.ts";
import { RunSetup } from "../../app/store/schema.ts";
import { searchIndexReady, startBuild } from "../../app/store/searchIndex.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { HttpClient, HttpReply } from "../../platform/http/definitions.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote } from "../../protocol/rows.ts";
import { parseRequestBody } from "../../server/http/quotedBody.ts";
import { startTestService, type TestService } from "../server/testService.ts";
import { countRows, freshLawDatabase, runStatement } from "../support/sql.ts";

/** As the first-start check starts its update: beside the schema transaction it has just submitted. */
function firstStart(context: UpdateContext): void {
  startFirstUpdate(context, context.database.transaction(RunSetup));
}

function article(id: number): CorpusArticle {
  return {
    MadehId: id,
    Num: id,
    Band: null,
    Radif: null,
    Subject: `ماده ${id}`,
    TasvibDate: "1392/01/01",
    Other: null,
    CreateUser: null,
    CRC: null,
    Keywords: null,
    IsEdited: 1,
    Type: 1,
    AinNum: "1",
    AinSubject: "قانون",
    TabsareCount: 0,
  };
}

function note(id: number): CorpusNote {
  return {
    TabsarehId: id,
    MadehId: 1,
    Num: id,
    Band: null,
    Radif: null,
    Subject: `تبصره ${id}`,
    TasvibDate: null,
    Other: null,
    CreateUser: null,
    CRC: null,
    Keywords: null,
    IsEdited: 1,
  };
}

function corpusOf(articles: number, notes: number): Corpus {
  return {
    articles: Array.from({ length: articles }, (_, i) => article(i + 1)),
    notes: Array.from({ length: notes }, (_, i) => note(i + 1)),
  };
}

/** A request as the service saw it: the method and its decoded fields. */
type SeenRequest = string;

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * A home screen's update against a real service reached in-process; `stub` sees every request first
 * and may answer it itself (a 500, or a page the service would not hand out). The preferences start
 * with `stored`.
 */
async function harness(
  corpus: Corpus,
  stub: (request: SeenRequest) => HttpReply | undefined = () => undefined,
  stored: [string, string][] = [],
  prepare: (database: SqlDatabase) => Promise<unknown> = async () => {},
  /** Whether the service answers the question of changes; without it the update pages. */
  changes = false,
) {
  service = await startTestService(corpus);
  const testService = service;
  const app = service.app;
  const requests: SeenRequest[] = [];
  const http: HttpClient = {
    async post(url, body, contentType) {
      const method = url.slice(url.lastIndexOf("/") + 1);
      const fields = parseRequestBody(body).filter(([key]) => key !== "deviceID" && key !== "count");
      const seen = [method, ...fields.map(([, value]) => value)].join(" ");
      requests.push(seen);
      const stubbed = stub(seen);
      if (stubbed) return stubbed;
      if (!changes && method === "SelectChanges") return WITHOUT_CHANGES;
      const reply = await app.inject({
        method: "POST",
        url,
        payload: body,
        headers: { "content-type": contentType },
      });
      return { status: reply.statusCode, body: reply.body };
    },
  };
  const store = new MemoryKeyValueStore(stored);
  const preferences = createPreferences(store);
  const bridge = new MemoryBridge("device-1");
  const database = await freshLawDatabase();
  await prepare(database);
  const overlay = { shown: 0, closed: 0 };
  /** Every progress line the overlay was given, as "received/total" or "received/?". */
  const progress: string[] = [];
  let exits = 0;
  /** One showing of the home screen: its own scope, client and update; the store and database stay. */
  function showHome() {
    const scope = new ScreenScope();
    return {
      client: new ServiceClient(http, "http://service.test", scope),
      database,
      preferences,
      bridge,
      showOverlay: () => overlay.shown++,
      closeOverlay: () => overlay.closed++,
      progress: new UpdateProgress((received, total) => progress.push(`${received}/${total ?? "?"}`)),
      exitApp: () => exits++,
      scope,
      run: new UpdateRun(),
    };
  }
  const context = showHome();
  /** The home screen's message checks, waiting for its update as the home screen has them. */
  function checkMessages(home = context): MessageCheckContext {
    const checks: MessageCheckContext = {
      ...home,
      open: () => {},
      whenQuiet: (work) => home.run.whenQuiet(work),
    };
    CheckNewAppMessage(checks);
    return checks;
  }
  const dialogs = () => bridge.shown.map((dialog) => `${dialog.kind}: ${dialog.text}`);
  /** Waits until the update has shown its closing dialog and the database has stored what it was given. */
  async function settled(closing: string) {
    for (let i = 0; i < 2000 && !dialogs().some((line) => line.includes(closing)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await database.transaction(() => {});
  }
  const count = (table: string) => countRows(database, table);
  /**
   * Holds the database's queue with a transaction that stores a bookmark once released: whatever is
   * handed over meanwhile waits behind it. `durable` tells whether its commit has happened.
   */
  function holdQueue() {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let durable = false;
    database
      .transaction(async (tx) => {
        await gate;
        await tx.execute("INSERT INTO Tbl_Bookmark (Id_fk, MadehOrId) VALUES (1, 1)");
      })
      .then(() => (durable = true));
    return { release, durable: () => durable };
  }
  const prefs = (...names: PreferenceName[]) => names.map((name) => preferences.GetLocalStorage(name));
  return {
    service: testService,
    context,
    showHome,
    checkMessages,
    requests,
    store,
    bridge,
    overlay,
    progress,
    dialogs,
    settled,
    count,
    holdQueue,
    prefs,
    exits: () => exits,
  };
}

const SUCCESS = "بروزرسانی با موفقیت انجام شد";
/** How a service that predates the question of changes answers it. */
const WITHOUT_CHANGES: HttpReply = { status: 404, body: '{"error":"There is no method SelectChanges."}' };
const DOWN: HttpReply = { status: 500, body: '{"error":"down"}' };
/** Selection 1 as a service with notes but no articles would send it. */
const noArticles = (request: SeenRequest) =>
  request === "SelectByType 1 1" ? { status: 200, body: '{"d":[]}' } : undefined;
const FAILURE = "بروزرسانی ناموفق بود";
/** Every request of one update of 45 articles and 10 notes. */
const FULL_RUN = [
  "SetServerDeviceID",
  "SelectChanges 0",
  "SelectByType 1 1",
  "GetUpdateSize",
  "SelectByType 1 2",
  "SelectByType 1 3",
  "SelectByType 1 4",
  "SelectByType 2 1",
  "SelectByType 2 2",
];
/** Lets every reply already given be handled: their handlers run before the next task. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("content update", () => {
  it("against a service without the question of changes, pages through both selections, registers once and ends with the message and the question", async () => {
    const run = await harness(corpusOf(45, 10));
    UpdateServer(run.context);
    // The first start is done only once every text is stored.
    expect(run.prefs("updType", "updPage", "updCount", "isfirst", "updPending")).toEqual([
      "1",
      "1",
      "20",
      undefined,
      "true",
    ]);
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(FULL_RUN);
    expect(run.prefs("updType", "updPage", "updCount", "isfirst", "updPending")).toEqual([
      "2",
      "2",
      "20",
      "true",
      "",
    ]);
    expect(run.prefs("DeviceServerId")[0]).toMatch(/^\d+$/);
    expect([
      await run.count("Tbl_Madeha"),
      await run.count("Tbl_Tabsereha"),
      await run.count("Tbl_Structure"),
    ]).toEqual([45, 10, 1]);
    expect(run.overlay).toEqual({ shown: 1, closed: 1 });
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    const question = run.bridge.shown[1];
    if (question?.kind !== "question") throw new Error("no question");
    expect([question.title, question.buttons]).toEqual(["بارگذاری مجدد", ["تایید"]]);
    question.answer(1);
    await expect.poll(run.exits).toBe(1);
  });

  it.each([
    [
      "selection 1 empty",
      corpusOf(1, 3),
      noArticles,
      ["SelectByType 1 1", "SelectByType 2 1", "SelectByType 2 2"],
    ],
    [
      "selection 2 empty",
      corpusOf(3, 0),
      undefined,
      ["SelectByType 1 1", "SelectByType 1 2", "SelectByType 2 1"],
    ],
    [
      "a last page of exactly 20 rows",
      corpusOf(40, 0),
      undefined,
      ["SelectByType 1 1", "SelectByType 1 2", "SelectByType 1 3", "SelectByType 2 1"],
    ],
  ])("%s: only an empty page ends a selection", async (_case, corpus, stub, pages) => {
    const run = await harness(corpus, stub);
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    expect(run.requests.filter((request) => request.startsWith("SelectByType"))).toEqual(pages);
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
  });

  it("a failed registration shows the failure while the pages go on to success", async () => {
    const run = await harness(corpusOf(5, 5), (request) =>
      request === "SetServerDeviceID" ? DOWN : undefined,
    );
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`, `message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    expect(run.prefs("DeviceServerId")).toEqual([undefined]);
    expect(await run.count("Tbl_Madeha")).toBe(5);
  });

  it("a page that fails keeps the rows before it, and the next update takes up from that page", async () => {
    let failing = true;
    const run = await harness(corpusOf(45, 10), (request) =>
      failing && request === "SelectByType 1 2" ? DOWN : undefined,
    );
    UpdateServer(run.context);
    await run.settled(FAILURE);
    expect(run.requests.at(-1)).toBe("SelectByType 1 2");
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(await run.count("Tbl_Madeha")).toBe(20);
    expect(run.prefs("isfirst", "updPending", "updType", "updPage")).toEqual([undefined, "true", "1", "2"]);

    failing = false;
    run.requests.length = 0;
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(
      FULL_RUN.filter((request) => !["SelectByType 1 1", "GetUpdateSize"].includes(request)),
    );
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([45, 10]);
    expect(run.prefs("isfirst", "updPending")).toEqual(["true", ""]);
  });

  it("without a connection only the connection message shows: no request, no overlay, isfirst unset", async () => {
    const run = await harness(corpusOf(5, 0));
    run.bridge.connection = "none";
    UpdateServer(run.context);
    expect(run.dialogs()).toEqual(["message: خطا در اتصال به اینترنت.لطفا اتصال اینترنت خود را چک نمایید"]);
    expect(run.requests).toEqual([]);
    expect(run.overlay.shown).toBe(0);
    expect(run.prefs("isfirst")).toEqual([undefined]);
  });

  it.each([
    ["a service that says its size", "55/55", undefined],
    [
      "a service without the question",
      "55/?",
      (request: SeenRequest) =>
        request === "GetUpdateSize" ? { status: 404, body: '{"error":"no"}' } : undefined,
    ],
    [
      "a size below what arrives",
      "55/55",
      (request: SeenRequest) => (request === "GetUpdateSize" ? { status: 200, body: '{"d":30}' } : undefined),
    ],
  ])("%s: the progress never moves back, ends at %s, and the update succeeds", async (_case, last, stub) => {
    const run = await harness(corpusOf(45, 10), stub);
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    const shown = run.progress.map((line) => line.split("/"));
    for (const [i, [received, total]] of shown.entries()) {
      const [before, totalBefore] = shown[i - 1] ?? ["0", "?"];
      expect(Number(received)).toBeGreaterThanOrEqual(Number(before));
      if (totalBefore !== "?") expect(Number(total)).toBeGreaterThanOrEqual(Number(totalBefore));
      if (total !== "?") expect(Number(total)).toBeGreaterThanOrEqual(Number(received));
    }
    expect(run.progress.at(-1)).toBe(last);
    expect(run.progress.map((line) => line.split("/")[0])).toEqual(
      expect.arrayContaining(["20", "40", "45", "55"]),
    );
  });

  it.each([[{ rows: [] }], [null], ["[]"]])("a page reply of %j ends the update as a failure", async (d) => {
    const run = await harness(corpusOf(0, 0));
    UpdateDB(run.context, d);
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(run.requests).toEqual([]);
  });

  it.each([
    ["beside the first request", "SelectByType 1 1", undefined],
    ["halfway", "SelectByType 1 3", undefined],
    ["after a failed registration hid the overlay", "SelectByType 1 3", "SetServerDeviceID"],
  ])(
    "starting again while an update runs (%s) says so and starts nothing",
    async (_case, pressedAt, failing) => {
      const run = await harness(corpusOf(45, 10), (request) => {
        if (request === pressedAt) UpdateServer(run.context);
        return request === failing ? DOWN : undefined;
      });
      UpdateServer(run.context);
      await run.settled(SUCCESS);
      expect(run.requests).toEqual(FULL_RUN);
      expect(run.dialogs().filter((line) => line.includes(SUCCESS))).toEqual([
        `message: ${SUCCESS}`,
        `question: ${SUCCESS}`,
      ]);
      expect(run.dialogs().filter((line) => line.includes(UPDATE_RUNNING_TEXT))).toEqual([
        `message: ${UPDATE_RUNNING_TEXT}`,
      ]);
      expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([45, 10]);
      // The overlay stays up as long as the update runs, whatever failed beside it.
      expect(run.overlay).toEqual({ shown: 1, closed: 1 });
    },
  );

  it("asks for the next page, and tells of success, only once the rows before are stored", async () => {
    const run = await harness(corpusOf(45, 10));
    const held = run.holdQueue();
    UpdateServer(run.context);
    await expect.poll(() => run.requests).toContain("SelectByType 1 1");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.requests.filter((request) => request.startsWith("SelectByType"))).toEqual([
      "SelectByType 1 1",
    ]);
    expect(run.dialogs()).toEqual([]);
    expect(run.overlay.closed).toBe(0);

    held.release();
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(FULL_RUN);
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([45, 10]);
  });

  it("the closing question leaves the app only once the transactions still queued are durable", async () => {
    const run = await harness(corpusOf(3, 2));
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    const question = run.bridge.shown[1];
    if (question?.kind !== "question") throw new Error("no question");
    const held = run.holdQueue();
    question.answer(1);
    await nextTask();
    expect(run.exits()).toBe(0);

    held.release();
    await expect.poll(run.exits).toBe(1);
    expect(held.durable()).toBe(true);
  });

  const EARLIER_COUNTERS: [string, string][] = [
    ["updType", "2"],
    ["updPage", "7"],
    ["updCount", "20"],
  ];
  it.each<[string, [string, string][], (store: MemoryKeyValueStore, request: SeenRequest) => void, string[]]>(
    [
      ["refuses every write", EARLIER_COUNTERS, (store) => (store.failWrites = true), []],
      ["cannot be read", [], (store) => (store.failReads = true), []],
      [
        "starts refusing writes after the first page",
        [],
        (store, request) => {
          if (request === "SelectByType 1 1") store.failWrites = true;
        },
        ["SetServerDeviceID", "SelectChanges 0", "SelectByType 1 1", "GetUpdateSize"],
      ],
    ],
  )("a preference store that %s ends the update as a failure", async (_case, stored, spoil, asked) => {
    const run = await harness(
      corpusOf(45, 10),
      (request) => {
        spoil(run.store, request);
        return undefined;
      },
      stored,
    );
    spoil(run.store, "");
    UpdateServer(run.context);
    await run.settled(FAILURE);
    await nextTask();
    expect(run.requests).toEqual(asked);
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(run.overlay).toEqual({ shown: 1, closed: 1 });
  });

  it("a service that never sends the empty page is asked for a bounded number of pages", async () => {
    const page = JSON.stringify({ d: [{ IsMadde: true, TabsarehId: null, ...article(1) }] });
    const run = await harness(corpusOf(0, 0), (request) =>
      request.startsWith("SelectByType") ? { status: 200, body: page } : undefined,
    );
    UpdateServer(run.context);
    await run.settled(FAILURE);
    const pages = run.requests.filter((request) => request.startsWith("SelectByType"));
    expect(pages).toHaveLength(MAX_PAGES_PER_SELECTION);
    expect(pages.at(-1)).toBe(`SelectByType 1 ${MAX_PAGES_PER_SELECTION}`);
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(await run.count("Tbl_Madeha")).toBe(1);
    // Thousands of requests and transactions: more than the default allowance on a busy machine.
  }, 30_000);

  const NEW_MESSAGE = "question: شما یک پیغام جدید دارید";

  it.each<[string, (request: SeenRequest) => HttpReply | undefined, boolean]>([
    ["it succeeds: the checks wait for the next start", () => undefined, false],
    [
      "a page fails: the checks run once it has ended",
      (request) => (request === "SelectByType 1 3" ? DOWN : undefined),
      true,
    ],
  ])("while an update runs no message check asks; when %s", async (_case, stub, askedAtOnce) => {
    const run = await harness(corpusOf(45, 10), stub);
    await run.service.store.alarms.add({ Title: "خبر", Message: "متن خبر", SendDate: "1403/01/02" });
    // As the first-start check does: the update starts beside the tables, then the checks are started.
    firstStart(run.context);
    run.checkMessages();
    await run.settled(askedAtOnce ? FAILURE : SUCCESS);
    await nextTask();
    await run.context.database.transaction(() => {});
    const during = run.requests.slice(0, run.requests.indexOf("SelectByType 1 3") + 1);
    expect(during.filter((request) => request.startsWith("GetLast"))).toEqual([]);
    if (askedAtOnce) {
      await expect.poll(run.dialogs).toEqual([`message: ${FAILURE}`, NEW_MESSAGE]);
      return;
    }
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    expect(await run.count("Tbl_Alarm")).toBe(0);

    // The next start offers the announcement, once.
    run.checkMessages(run.showHome());
    await expect.poll(() => run.dialogs().filter((line) => line === NEW_MESSAGE)).toHaveLength(1);
    expect(await run.count("Tbl_Alarm")).toBe(1);
  });

  it("a check's reply that comes while an update runs waits unread, and with a successful update for the next start", async () => {
    const run = await harness(corpusOf(5, 5), (request) => {
      // The reader taps "بروزرسانی" while the check is on its way to the service.
      if (request.startsWith("GetLastAlarmMessage")) UpdateServer(run.context);
      return undefined;
    });
    await run.service.store.alarms.add({ Title: "خبر", Message: "متن خبر", SendDate: "1403/01/02" });
    run.checkMessages();
    await run.settled(SUCCESS);
    await nextTask();
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    expect(await run.count("Tbl_Alarm")).toBe(0);
  });

  it("an update cut short by leaving the home screen is taken up at the next start from the page it stopped at", async () => {
    const run = await harness(corpusOf(45, 10), (request) => {
      if (request === "SelectByType 2 1") run.context.scope.end();
      return undefined;
    });
    firstStart(run.context);
    await expect.poll(() => run.context.scope.ended).toBe(true);
    await run.context.database.transaction(() => {});
    expect(run.prefs("isfirst", "updPending", "updType", "updPage")).toEqual([undefined, "true", "2", "1"]);

    run.requests.length = 0;
    const next = run.showHome();
    firstStart(next);
    await run.settled(SUCCESS);
    expect(run.requests).toEqual([
      "SetServerDeviceID",
      "SelectChanges 0",
      "SelectByType 2 1",
      "SelectByType 2 2",
    ]);
    const stored = await run.count("Tbl_Madeha");
    const distinct = (
      await runStatement(run.context.database, "SELECT count(DISTINCT MadehId) AS n FROM Tbl_Madeha")
    )[0]?.n;
    expect([stored, distinct, await run.count("Tbl_Tabsereha")]).toEqual([45, 45, 10]);
    expect(run.prefs("isfirst", "updPending")).toEqual(["true", ""]);
  });

  it("a write the full storage refuses ends the update with the storage's own message, and nothing is told done", async () => {
    const run = await harness(corpusOf(400, 400), undefined, [], async (database) => {
      // Room for the tables and a few pages of rows, not for every text.
      const [pages] = await runStatement(database, "PRAGMA page_count");
      await runStatement(database, `PRAGMA max_page_count = ${Number(pages?.page_count) + 1}`);
    });
    UpdateServer(run.context);
    await run.settled(STORAGE_FULL_TEXT);
    await nextTask();
    expect(run.dialogs()).toEqual([`message: ${STORAGE_FULL_TEXT}`]);
    expect(run.prefs("isfirst", "updPending")).toEqual([undefined, "true"]);
    expect(run.overlay).toEqual({ shown: 1, closed: 1 });
    const articles = await run.count("Tbl_Madeha");
    expect(articles).toBeGreaterThan(0);
    expect(articles).toBeLessThan(400);
    expect(articles % 20).toBe(0);
    expect(await run.count("Tbl_Tabsereha")).toBe(0);
  });

  it.each<[string, (request: SeenRequest) => HttpReply | undefined]>([
    ["the service is down", () => DOWN],
    [
      "the registration fails, then a page",
      (request) => (["SetServerDeviceID", "SelectByType 1 2"].includes(request) ? DOWN : undefined),
    ],
    [
      "a page fails, then the registration",
      (request) => {
        if (request === "SelectByType 1 1") return DOWN;
        return undefined;
      },
    ],
  ])("one failure is told once when %s, the push registration's failure with it", async (_case, stub) => {
    const run = await harness(corpusOf(45, 10), stub);
    UpdateServer(run.context);
    // The push registration's post fails while the update runs.
    ErrorUpdate(run.context);
    expect(run.overlay.closed).toBe(0);
    await run.settled(FAILURE);
    // The update ends once every other call of it has had its answer; nothing more is told by then.
    await vi.waitFor(() => expect(run.overlay.closed).toBe(1));
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(run.overlay).toEqual({ shown: 1, closed: 1 });
  });
});

describe("content update by the question of changes", () => {
  const changesOnly = (request: SeenRequest) => (request.startsWith("SelectByType") ? DOWN : undefined);
  const withChanges = (corpus: Corpus, stub = changesOnly, stored: [string, string][] = []) =>
    harness(corpus, stub, stored, undefined, true);

  it("a first start whose tables cannot be made asks beside them, then ends in their words alone and stores nothing", async () => {
    const run = await harness(
      corpusOf(30, 10),
      changesOnly,
      [],
      async (database) => {
        // The first table's name is taken by an index, so the schema transaction fails.
        await database.transaction(async (tx) => {
          for (const table of ["Tbl_Madeha", "Tbl_Tabsereha", "Tbl_Structure"])
            await tx.execute(`DROP TABLE ${table}`);
          await tx.execute("CREATE TABLE squatter (x)");
          await tx.execute("CREATE INDEX Tbl_Madeha ON squatter (x)");
        });
      },
      true,
    );
    firstStart(run.context);
    // Both requests go out before the tables' outcome is known.
    expect(run.requests).toEqual(["SetServerDeviceID", "SelectChanges 0"]);
    await run.settled(SETUP_FAILED_TEXT);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.dialogs()).toEqual([`plain: ${SETUP_FAILED_TEXT}`]);
    expect(run.overlay).toEqual({ shown: 1, closed: 1 });
    expect(run.prefs("updRevision", "isfirst", "updPending")).toEqual([undefined, undefined, "true"]);
    expect(run.context.run.busy).toBe(false);
    const tables = await runStatement(
      run.context.database,
      "SELECT name FROM sqlite_master WHERE type='table' AND name LIKE 'Tbl_%'",
    );
    expect(tables.map((row) => row.name).sort()).toEqual(["Tbl_Alarm", "Tbl_Bookmark", "Tbl_Ticket"]);
  });

  it("a first start gets every text in one answer, stores it and then its revision; nothing new is an empty answer", async () => {
    const run = await withChanges(corpusOf(1200, 300));
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    const revision = String(await run.service.store.lawTexts.revision());
    expect(run.requests).toEqual(["SetServerDeviceID", "SelectChanges 0"]);
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([1200, 300]);
    expect(run.prefs("updRevision", "isfirst", "updPending")).toEqual([revision, "true", ""]);
    // The rows stored against the total, part by part.
    expect(run.progress).toEqual(["0/1500", "500/1500", "1000/1500", "1200/1500", "1500/1500"]);

    run.requests.length = 0;
    run.bridge.shown.length = 0;
    UpdateServer(run.showHome());
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(["SetServerDeviceID", `SelectChanges ${revision}`]);
    expect(run.dialogs()).toEqual([`message: ${SUCCESS}`, `question: ${SUCCESS}`]);
    expect(run.progress.at(-1)).toBe("0/0");
  });

  it("a first start's texts, stored beside a build of the search index, are indexed while the reader stays", async () => {
    // As the schema transaction leaves a new database: an empty index and a build from the first row.
    const run = await harness(corpusOf(1200, 300), changesOnly, [], (db) => db.transaction(startBuild), true);
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    let ready = false;
    for (let look = 0; look < 20 && !ready; look++) {
      // Each look waits behind the part of the build queued before it.
      await run.context.database.transaction(async (tx) => {
        ready = await searchIndexReady(tx);
      });
    }
    expect(ready).toBe(true);
    expect([await run.count("searchArticles"), await run.count("searchNotes")]).toEqual([1200, 300]);
  });

  it("an update cut short is taken up at the next start with the revision stored, and brings the edit", async () => {
    let leaveAt = "";
    let cut: ScreenScope | undefined;
    const run = await withChanges(corpusOf(45, 10), (request) => {
      if (request === leaveAt) cut?.end();
      return changesOnly(request);
    });
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    const before = String(await run.service.store.lawTexts.revision());
    await run.service.store.lawTexts.updateArticle(7, { Subject: "متن تازه" });

    leaveAt = `SelectChanges ${before}`;
    const leaving = run.showHome();
    cut = leaving.scope;
    UpdateServer(leaving);
    await expect.poll(() => leaving.scope.ended).toBe(true);
    expect(run.prefs("updRevision", "updPending")).toEqual([before, "true"]);

    run.requests.length = 0;
    run.bridge.shown.length = 0;
    firstStart(run.showHome());
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(["SetServerDeviceID", `SelectChanges ${before}`]);
    const [edited] = await runStatement(
      run.context.database,
      "SELECT Subject FROM Tbl_Madeha WHERE MadehId=7",
    );
    expect(edited?.Subject).toBe("متن تازه");
    expect(await run.count("Tbl_Madeha")).toBe(45);
    expect(run.prefs("updRevision", "updPending")).toEqual([
      String(await run.service.store.lawTexts.revision()),
      "",
    ]);
  });

  it("a revision the service never reached is asked again from 0", async () => {
    const run = await withChanges(corpusOf(5, 5), changesOnly, [["updRevision", "999999"]]);
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(["SetServerDeviceID", "SelectChanges 999999", "SelectChanges 0"]);
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([5, 5]);
  });

  it("a full storage ends the update with its message: no revision is stored and no note without its article", async () => {
    const run = await harness(
      corpusOf(1200, 600),
      changesOnly,
      [],
      async (database) => {
        const [pages] = await runStatement(database, "PRAGMA page_count");
        await runStatement(database, `PRAGMA max_page_count = ${Number(pages?.page_count) + 8}`);
      },
      true,
    );
    UpdateServer(run.context);
    await run.settled(STORAGE_FULL_TEXT);
    await nextTask();
    expect(run.dialogs()).toEqual([`message: ${STORAGE_FULL_TEXT}`]);
    expect(run.prefs("updRevision", "isfirst", "updPending")).toEqual([undefined, undefined, "true"]);
    expect(await run.count("Tbl_Madeha")).toBeLessThan(1200);
    expect(await run.count("Tbl_Tabsereha")).toBe(0);
  });

  it.each([
    ["no object", "[]"],
    ["no revision", '{"Rows":[]}'],
    ["rows that are no list", '{"Revision":3,"Rows":{}}'],
  ])("an answer with %s ends the update as a failure and stores no revision", async (_case, body) => {
    const run = await withChanges(corpusOf(0, 0), (request) =>
      request.startsWith("SelectChanges") ? { status: 200, body: `{"d":${body}}` } : undefined,
    );
    UpdateServer(run.context);
    await run.settled(FAILURE);
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(run.prefs("updRevision", "updPending")).toEqual([undefined, "true"]);
  });
});
