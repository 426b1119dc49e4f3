import type { Corpus } from "../../protocol/corpusFormat.ts";
import {
  type MethodFields,
  type MethodName,
  type MethodReplies,
  orderFields,
  REQUEST_CONTENT_TYPE,
} from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { buildApp } from "../../server/app.ts";
import { DEFAULT_LIMITS, type ServiceLimits } from "../../server/limits.ts";
import type { ServiceStore } from "../../server/storage/contract.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteRepositories, sqliteStore } from "../../server/storage/sqlite/index.ts";

/** 2024-03-20 20:30 UTC: midnight of 1403/01/02 in Tehran. */
export const FIXED_NOW = new Date("2024-03-20T20:30:00Z");

/** A store on a new, empty in-memory SQLite database, for tests whose data does not matter. */
export function emptySqliteStore(): ServiceStore {
  return sqliteStore(openDatabase(":memory:").db);
}

/** Opens a new, empty database of one backend for a test service. */
export type OpenTestStore = () => Promise<ServiceStore>;

/** A service on the store given, called through inject: no network. Closing it closes the store. */
export async function startServiceOn(
  store: ServiceStore,
  corpus?: Corpus,
  limits: Partial<ServiceLimits> = {},
) {
  if (corpus !== undefined) await store.lawTexts.importCorpus(corpus);
  const app = await buildApp({
    store,
    staticDir: null,
    now: () => FIXED_NOW,
    limits: { ...DEFAULT_LIMITS, ...limits },
  });

  /** Posts a body as it stands, from the client address given (127.0.0.1 unless told). */
  async function post(
    method: string,
    body: string | Buffer,
    contentType = REQUEST_CONTENT_TYPE,
    address?: string,
  ) {
    const response = await app.inject({
      method: "POST",
      url: `/webservice.asmx/${method}`,
      payload: body,
      headers: { "content-type": contentType },
      ...(address === undefined ? {} : { remoteAddress: address }),
    });
    return {
      status: response.statusCode,
      headers: response.headers,
      json: response.json() as Record<string, unknown>,
    };
  }

  /** Calls a method the way the app does and hands back `d`, failing on any status but 200. */
  async function call<M extends MethodName>(method: M, values: MethodFields<M>): Promise<MethodReplies[M]> {
    const { status, json } = await post(method, writeRequestBody(orderFields(method, values)));
    if (status !== 200) throw new Error(`${method} answered ${status}: ${JSON.stringify(json)}`);
    return json.d as MethodReplies[M];
  }

  async function close(): Promise<void> {
    await app.close();
    await store.close();
  }

  return { app, store, post, call, close };
}

export type ServiceOnStore = Awaited<ReturnType<typeof startServiceOn>>;

/**
 * A service on an in-memory SQLite database, which the test may also reach directly: as the file,
 * or through the repositories, which answer at once.
 */
export async function startTestService(corpus?: Corpus, limits: Partial<ServiceLimits> = {}) {
  const { db } = openDatabase(":memory:");
  const store = sqliteStore(db, { lockWaitMs: limits.lockWaitMs ?? DEFAULT_LIMITS.lockWaitMs });
  return { ...(await startServiceOn(store, corpus, limits)), db, repositories: sqliteRepositories(db) };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;
