import { afterEach, describe, expect, it } from "vitest";
import { MAX_PAGES_PER_SELECTION, UpdateDB, UpdateServer } from "../../app/service/contentUpdate.ts";
import { ServiceClient } from "../../app/service/serviceClient.ts";
import { UpdateProgress } from "../../app/service/updateProgress.ts";
import { createPreferences } from "../../app/shell/preferences.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { HttpClient, HttpReply } from "../../platform/http/definitions.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";
import type { Corpus } from "../../protocol/corpusFormat.ts";
import type { CorpusArticle, CorpusNote } from "../../protocol/rows.ts";
import { parseRequestBody } from "../../server/http/quotedBody.ts";
import { startTestService, type TestService } from "../server/testService.ts";
import { countRows, freshLawDatabase } from "../support/sql.ts";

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
) {
  service = await startTestService(corpus);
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
  const overlay = { shown: 0, closed: 0 };
  /** Every progress line the overlay was given, as "received/total" or "received/?". */
  const progress: string[] = [];
  let exits = 0;
  const scope = new ScreenScope();
  const context = {
    client: new ServiceClient(http, "http://service.test", scope),
    database,
    preferences,
    bridge,
    showOverlay: () => overlay.shown++,
    closeOverlay: () => overlay.closed++,
    progress: new UpdateProgress((received, total) => progress.push(`${received}/${total ?? "?"}`)),
    exitApp: () => exits++,
    scope,
  };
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
  const prefs = (...names: ("updType" | "updPage" | "updCount" | "isfirst" | "DeviceServerId")[]) =>
    names.map((name) => preferences.GetLocalStorage(name));
  return {
    context,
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
const DOWN: HttpReply = { status: 500, body: '{"error":"down"}' };
/** Selection 1 as a service with notes but no articles would send it. */
const noArticles = (request: SeenRequest) =>
  request === "SelectByType 1 1" ? { status: 200, body: '{"d":[]}' } : undefined;
const FAILURE = "بروزرسانی ناموفق بود";
/** Every request of one update of 45 articles and 10 notes. */
const FULL_RUN = [
  "SetServerDeviceID",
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
  it("pages through both selections, registers once and ends with the message and the question", async () => {
    const run = await harness(corpusOf(45, 10));
    UpdateServer(run.context);
    expect(run.prefs("updType", "updPage", "updCount", "isfirst")).toEqual(["1", "1", "20", "true"]);
    await run.settled(SUCCESS);
    expect(run.requests).toEqual(FULL_RUN);
    expect(run.prefs("updType", "updPage", "updCount")).toEqual(["2", "2", "20"]);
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

  it("a page that fails keeps the rows before it, and the next update starts again from page 1", async () => {
    let failing = true;
    const run = await harness(corpusOf(45, 10), (request) =>
      failing && request === "SelectByType 1 2" ? DOWN : undefined,
    );
    UpdateServer(run.context);
    await run.settled(FAILURE);
    expect(run.requests.at(-1)).toBe("SelectByType 1 2");
    expect(run.dialogs()).toEqual([`message: ${FAILURE}`]);
    expect(await run.count("Tbl_Madeha")).toBe(20);
    expect(run.prefs("isfirst", "updType", "updPage")).toEqual(["true", "1", "2"]);

    failing = false;
    run.requests.length = 0;
    UpdateServer(run.context);
    await run.settled(SUCCESS);
    expect(run.requests.slice(0, 3)).toEqual(["SetServerDeviceID", "SelectByType 1 1", "GetUpdateSize"]);
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([45, 10]);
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
  ])("starting again while an update runs (%s) starts nothing", async (_case, pressedAt, failing) => {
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
    expect([await run.count("Tbl_Madeha"), await run.count("Tbl_Tabsereha")]).toEqual([45, 10]);
  });

  it("tells of success only once every row handed to the upsert is stored", async () => {
    const lastPage = "SelectByType 2 2";
    const run = await harness(corpusOf(45, 10), (request) =>
      request === lastPage ? { status: 200, body: '{"d":[]}' } : undefined,
    );
    const held = run.holdQueue();
    UpdateServer(run.context);
    await expect.poll(() => run.requests.at(-1)).toBe(lastPage);
    await nextTask();
    expect(run.dialogs()).toEqual([]);
    expect(run.overlay.closed).toBe(0);

    held.release();
    await run.settled(SUCCESS);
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
        ["SetServerDeviceID", "SelectByType 1 1", "GetUpdateSize"],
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
});
