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
import { openDatabase } from "../../server/database.ts";
import { DEFAULT_LIMITS, type ServiceLimits } from "../../server/limits.ts";
import { createRepositories } from "../../server/repositories/index.ts";

/** 2024-03-20 20:30 UTC: midnight of 1403/01/02 in Tehran. */
export const FIXED_NOW = new Date("2024-03-20T20:30:00Z");

/** A service on an in-memory database, called through inject: no network. */
export async function startTestService(corpus?: Corpus, limits: Partial<ServiceLimits> = {}) {
  const { db } = openDatabase(":memory:");
  const repositories = createRepositories(db);
  if (corpus !== undefined) repositories.lawTexts.importCorpus(corpus);
  const app = await buildApp({
    database: db,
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
    if (db.open) db.close();
  }

  return { app, db, repositories, post, call, close };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;
