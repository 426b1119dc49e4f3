/*
 * Checks which encoding an answer is sent in, that unpacking it gives the same content, and that
 * the answers to SelectChanges are prepared once and shared. A proxy around the store's law texts
 * records each read of the changes in `fullReads` and can delay its result through `heldBack`, so
 * the tests can count reads and force an edit into the middle of one. The last part checks packed
 * copies of static files, made on disk beforehand and chosen by the request's accept-encoding.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { buildApp } from "../../server/app.ts";
import { KEPT_REVISIONS } from "../../server/methods/keptChanges.ts";
import type { LawTextStore } from "../../server/storage/contract.ts";
import { precompressFolder } from "../../tools/precompress.ts";
import { emptySqliteStore, type ServiceOnStore, startServiceOn } from "./testService.ts";

const corpus = generateCorpus({ seed: 5, articles: 40, notes: 10 });

/**
 * `encoding` is the answer's content-encoding; without one the bytes are given back as they are.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === "br") return brotliDecompressSync(body);
  if (encoding === "gzip") return gunzipSync(body);
  return body;
}

describe("compressed answers", () => {
  let service: ServiceOnStore;
  /** The revisions the full corpus was read from the store after. */
  let fullReads: number[];
  /** When set, a read of the changes is held back, once made, until this lets it go. */
  let heldBack: Promise<void> | undefined;

  beforeEach(async () => {
    const store = emptySqliteStore();
    fullReads = [];
    heldBack = undefined;
    // Only changesSince is wrapped; all other members come straight from the real store, so edits
    // and revision numbers are real.
    const lawTexts = new Proxy(store.lawTexts, {
      get(target, key) {
        if (key !== "changesSince") return Reflect.get(target, key);
        return async (revision: number) => {
          // Noted before the read starts, so a test can wait for this entry to know that a read is
          // under way.
          fullReads.push(revision);
          const changes = await target.changesSince(revision);
          // The wait comes after the read, so the rows are already fixed while the caller still
          // waits for them. With heldBack undefined it passes at once.
          await heldBack;
          return changes;
        };
      },
    }) satisfies LawTextStore;
    service = await startServiceOn({ ...store, lawTexts }, corpus);
  });
  afterEach(() => service.close());

  // The header is left out altogether when no encoding is given, which is a different request from
  // one that sends "identity".
  function call(method: string, body: string, acceptEncoding?: string) {
    return service.app.inject({
      method: "POST",
      url: `/webservice.asmx/${method}`,
      payload: body,
      headers: {
        "content-type": REQUEST_CONTENT_TYPE,
        ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
      },
    });
  }

  const CALLS = [
    ["a page", "SelectByType", "{'deviceID':'d','type':'1','page':'1','count':'100'}"],
    ["the whole corpus, kept ready", "SelectChanges", "{'deviceID':'d','revision':'0'}"],
  ] as const;
  // Brotli is chosen over gzip when both are accepted, whatever their order in the header. A
  // quality of 0 rules an encoding out, and a client offering only deflate gets the plain answer.
  const ACCEPTED = [
    { accept: "br", sent: "br" },
    { accept: "gzip", sent: "gzip" },
    { accept: "gzip, deflate, br, zstd", sent: "br" },
    { accept: "br;q=0, gzip", sent: "gzip" },
    { accept: "deflate", sent: undefined },
    { accept: "identity", sent: undefined },
    { accept: undefined, sent: undefined },
  ];

  describe.each(CALLS)("%s", (_name, method, body) => {
    it.each(ACCEPTED)(
      "goes as $sent to a client accepting $accept, the same JSON",
      async ({ accept, sent }) => {
        // The plain answer is the yardstick for both the size and the content of the packed one.
        const plain = await call(method, body);
        expect(plain.headers["content-encoding"]).toBeUndefined();
        const answer = await call(method, body, accept);
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(sent);
        expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
        if (sent !== undefined) {
          // Tells caches that the answer depends on accept-encoding, so a packed copy is not
          // handed to a client that cannot read it.
          expect(answer.headers.vary).toMatch(/accept-encoding/i);
          expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        }
        // Compared after parsing, so the content has to agree but not the bytes of the JSON text.
        expect(JSON.parse(decoded(answer.rawPayload, sent).toString("utf8"))).toEqual(plain.json());
      },
    );
  });

  // Both requests accept packing, so it is the small size of the answer that keeps it plain.
  it.each([
    ["the update size", "GetUpdateSize", "{'deviceID':'d'}"],
    ["nothing new, kept ready", "SelectChanges", "{'deviceID':'d','revision':'1'}"],
  ])("sends an answer under 1 KiB, %s, plain to a client accepting brotli", async (_name, method, body) => {
    const answer = await call(method, body, "br, gzip");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.rawPayload).toEqual((await call(method, body)).rawPayload);
  });

  /** Asks for the changes after `since` from each client at once, and gives back the answers as read. */
  async function changesFor(since: number, encodings: readonly (string | undefined)[] = [undefined]) {
    // The calls start together, one for each entry of `encodings`, and the answers come back in
    // that order.
    const answers = await Promise.all(
      encodings.map((accept) => call("SelectChanges", `{'deviceID':'d','revision':'${since}'}`, accept)),
    );
    return answers.map((answer) => {
      expect(answer.statusCode).toBe(200);
      const encoding = answer.headers["content-encoding"] as string | undefined;
      return JSON.parse(decoded(answer.rawPayload, encoding).toString()) as {
        d: { Revision: number; Rows: Record<string, unknown>[] };
      };
    });
  }

  it("reads and packs an answer once for each revision, however many devices ask from it at once", async () => {
    const encodings = ["br", "gzip", undefined, "br", "gzip", undefined];
    const first = await changesFor(0, encodings);
    // Six calls at once in three forms led to a single read, so calls arriving during a read share
    // it.
    expect(fullReads).toEqual([0]);
    for (const answer of first) expect(answer).toEqual(first[0]);
    await changesFor(0, ["br"]);
    // A later call is answered from what was kept, without another read.
    expect(fullReads).toEqual([0]);
    const imported = first[0]?.d.Revision ?? 0;

    const [article] = corpus.articles;
    if (!article) throw new Error("the corpus has no article");
    await service.store.lawTexts.updateArticle(article.MadehId, { Subject: "تازه" });
    // Matches a row by these two fields only and leaves the others open.
    const edited = expect.objectContaining({ MadehId: article.MadehId, Subject: "تازه" });
    const [after] = await changesFor(0);
    // One edit raises the revision by exactly one, which the calculations with revisions in the
    // next test rely on.
    expect(after?.d.Revision).toBe(imported + 1);
    expect(after?.d.Rows).toContainEqual(edited);
    // The devices that updated before the edit share one answer too, of the edit alone.
    const since = await changesFor(imported, encodings);
    for (const answer of since) expect(answer).toEqual({ d: { Revision: imported + 1, Rows: [edited] } });
    // The edit made the kept answer out of date, so 0 was read a second time; the six calls from
    // the imported revision then cost one read together.
    expect(fullReads).toEqual([0, 0, imported]);
  });

  it(`keeps the answers from the ${KEPT_REVISIONS} revisions asked from last, and always the one from 0`, async () => {
    const [article] = corpus.articles;
    if (!article) throw new Error("the corpus has no article");
    // Runs KEPT_REVISIONS + 1 times, so that there are enough different revisions after the import
    // to ask from.
    for (let edit = 0; edit <= KEPT_REVISIONS; edit += 1) {
      await service.store.lawTexts.updateArticle(article.MadehId, { Keywords: `ویرایش ${edit}` });
    }
    const current = await service.store.lawTexts.revision();
    // Revision 0 and then KEPT_REVISIONS + 1 others, from current - KEPT_REVISIONS - 1 up to
    // current - 1. With 3 kept and the current revision at 5, that would be 0, 1, 2, 3, 4: one
    // more than can be kept beside 0.
    const asked = [
      0,
      ...Array.from({ length: KEPT_REVISIONS + 1 }, (_, index) => current - KEPT_REVISIONS + index - 1),
    ];
    for (const since of asked) await changesFor(since);
    // Each revision is asked from for the first time, so each costs one read, in this order.
    expect(fullReads).toEqual(asked);
    // The oldest one asked, other than 0, was let go to keep the last ones.
    for (const since of [0, ...asked.slice(2)]) await changesFor(since);
    // No new reads, so all of these were still kept. asked[1] is left out until the next step,
    // because asking from it here would read again and could push out another answer.
    expect(fullReads).toEqual(asked);
    await changesFor(asked[1] ?? 0);
    // The revision asked from longest ago, other than 0, had been dropped and is read again.
    expect(fullReads).toEqual([...asked, asked[1]]);
  });

  it("never answers a call with the corpus of a revision older than the store held when it came", async () => {
    // The promise's executor runs at once, so letGo is the real release function before the first
    // call is made.
    let letGo = () => {};
    heldBack = new Promise((resolve) => {
      letGo = resolve;
    });
    const early = call("SelectChanges", "{'deviceID':'d','revision':'0'}");
    // The edit must come after the first call has begun its read, or both calls would see the same
    // revision.
    await expect.poll(() => fullReads.length).toBe(1);
    const [article] = corpus.articles;
    if (!article) throw new Error("the corpus has no article");
    await service.store.lawTexts.updateArticle(article.MadehId, { Subject: "تازه" });
    // This call comes while the corpus read before the edit is still being made ready.
    const late = call("SelectChanges", "{'deviceID':'d','revision':'0'}");
    // Gives the second call a turn to reach the service while the first read is still held;
    // released sooner, the two might not overlap.
    await new Promise((resolve) => setImmediate(resolve));
    letGo();

    const [before, after] = [(await early).json(), (await late).json()];
    // The early call may answer with the revision it read, but the late one must include the edit
    // made before it came.
    expect(after.d.Revision).toBe(before.d.Revision + 1);
    expect(after.d.Rows).toContainEqual(
      expect.objectContaining({ MadehId: article.MadehId, Subject: "تازه" }),
    );
    // The late call made its own read instead of joining the one already under way.
    expect(fullReads).toEqual([0, 0]);
  });

  it("does not unpack a request body, which could unpack past the body limit", async () => {
    // The body is packed and labelled as gzip, and the service must refuse it rather than unpack
    // it.
    const answer = await service.app.inject({
      method: "POST",
      url: "/webservice.asmx/SetServerDeviceID",
      payload: Buffer.from("H4sIAAAAAAAAA6tWSkkty0xO9XRRslJKTEpWqgUAPwZpOhIAAAA=", "base64"),
      headers: { "content-type": REQUEST_CONTENT_TYPE, "content-encoding": "gzip" },
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe("the built app's packed copies", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "law-static-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("are sent to a browser that accepts them, and the file itself to one that does not", async () => {
    // The repetition makes the file long and easy to pack; the Persian text would show damage to
    // characters beyond ASCII.
    const script = "const law = 'قانون نظام صنفی';\n".repeat(200);
    writeFileSync(join(folder, "app.js"), script);
    // The result lists the file that was packed, not the copies, which are written beside it with
    // .br and .gz added.
    expect(await precompressFolder(folder)).toEqual([join(folder, "app.js")]);
    const app = await buildApp({ store: emptySqliteStore(), staticDir: folder });
    try {
      // Each row gives the accept-encoding sent, the encoding expected back and the file on disk
      // whose bytes must be served.
      for (const [accept, sent, file] of [
        ["br", "br", "app.js.br"],
        ["gzip, deflate, br", "br", "app.js.br"],
        ["gzip", "gzip", "app.js.gz"],
        [undefined, undefined, "app.js"],
      ] as const) {
        const answer = await app.inject({
          url: "/app.js",
          headers: accept === undefined ? {} : { "accept-encoding": accept },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(sent);
        expect(answer.headers["content-type"]).toMatch(/javascript/);
        // Expected on the plain answer too, since a cache could otherwise give that one to every
        // client.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // Equal to the file byte for byte, so the copy made beforehand is sent as it is and not
        // packed again for the request.
        expect(answer.rawPayload).toEqual(readFileSync(join(folder, file)));
        expect(decoded(answer.rawPayload, sent).toString()).toBe(script);
      }
    } finally {
      // Closed even when a check fails, and before afterEach removes the folder it serves from.
      await app.close();
    }
  });
});
