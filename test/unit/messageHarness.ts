import { ServiceClient } from "../../app/service/serviceClient.ts";
import { createPreferences } from "../../app/shell/preferences.ts";
import { RunSetup } from "../../app/store/schema.ts";
import { MemoryBridge } from "../../platform/bridge/memory.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import type { HttpClient, HttpReply } from "../../platform/http/definitions.ts";
import { MemoryKeyValueStore } from "../../platform/prefs/memory.ts";
import type { SqlValue } from "../../platform/sql/definitions.ts";
import { openMemoryDatabase } from "../../platform/sql/memory.ts";
import { parseRequestBody } from "../../server/http/quotedBody.ts";
import { startTestService, type TestService } from "../server/testService.ts";

/** A request as the service saw it: the method, then its field values in order, joined by blanks. */
export type SeenRequest = string;

export type Stub = (method: string, values: readonly string[]) => HttpReply | undefined;

export const replyWith = (d: unknown): HttpReply => ({ status: 200, body: JSON.stringify({ d }) });
export const SERVICE_DOWN: HttpReply = { status: 500, body: '{"error":"Internal Server Error"}' };

export const DEVICE_ID = "device-1";

/**
 * One screen's view of the world against a real service reached in-process: the device's bridge,
 * preferences, database and a scope for the screen. `stub` may answer chosen requests itself.
 */
export async function messageHarness(stub: Stub = () => undefined) {
  const service: TestService = await startTestService();
  const requests: SeenRequest[] = [];
  const pending = new Set<Promise<unknown>>();
  /** While held, replies wait until `release` is called. */
  let hold: Promise<void> | undefined;
  let release = () => {};

  const http: HttpClient = {
    post(url, body, contentType, signal) {
      const method = url.slice(url.lastIndexOf("/") + 1);
      const values = parseRequestBody(body).map(([, value]) => value);
      requests.push([method, ...values].join(" "));
      const answer = async (): Promise<HttpReply> => {
        await hold;
        if (signal?.aborted) throw new Error("aborted");
        const stubbed = stub(method, values);
        if (stubbed) return stubbed;
        const reply = await service.app.inject({
          method: "POST",
          url,
          payload: body,
          headers: { "content-type": contentType },
        });
        return { status: reply.statusCode, body: reply.body };
      };
      const reply = answer();
      pending.add(reply);
      void reply.catch(() => {}).finally(() => pending.delete(reply));
      return reply;
    },
  };

  const store = new MemoryKeyValueStore();
  const preferences = createPreferences(store);
  const bridge = new MemoryBridge(DEVICE_ID);
  const database = openMemoryDatabase();
  await database.transaction(RunSetup);
  const scope = new ScreenScope();
  const client = new ServiceClient(http, "http://service.test", scope);

  /** Waits until no request is outstanding and the database has run everything handed to it. */
  async function settled(): Promise<void> {
    for (let quiet = 0; quiet < 3; ) {
      const before = requests.length;
      await Promise.allSettled([...pending]);
      await database.transaction(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
      quiet = requests.length === before && pending.size === 0 ? quiet + 1 : 0;
    }
  }

  async function rows(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const found: Record<string, SqlValue>[] = [];
    await database.transaction(async (tx) => {
      found.push(...(await tx.execute(sql, params)).rows.map((row) => ({ ...row })));
    });
    return found;
  }

  return {
    service,
    requests,
    preferences,
    bridge,
    database,
    scope,
    client,
    /** A client of another screen's scope, against the same service. */
    clientFor: (other: ScreenScope) => new ServiceClient(http, "http://service.test", other),
    settled,
    rows,
    /** The dialogs shown so far, as "kind: text". */
    dialogs: () => bridge.shown.map((dialog) => `${dialog.kind}: ${dialog.text}`),
    holdReplies() {
      hold = new Promise((resolve) => {
        release = resolve;
      });
    },
    releaseReplies: () => release(),
    close: () => service.close(),
  };
}

export type MessageHarness = Awaited<ReturnType<typeof messageHarness>>;
