import type { ScreenScope } from "../../platform/host/scope.ts";
import type { HttpClient } from "../../platform/http/definitions.ts";
import {
  METHOD_PATH_PREFIX,
  type MethodFields,
  type MethodName,
  orderFields,
  REQUEST_CONTENT_TYPE,
} from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import type { CallFailure, ServiceCaller } from "../shell/services.ts";

/**
 * Calls the publisher's web service on behalf of one screen. A call's handlers run only while that
 * screen lives, and its request is aborted when the screen ends. The client keeps no state, sets no
 * time-out and never repeats a call.
 */
export class ServiceClient implements ServiceCaller {
  constructor(
    private readonly http: HttpClient,
    /** Scheme and host of the service; "" is the origin the app came from. */
    private readonly baseAddress: string,
    private readonly scope: ScreenScope,
  ) {}

  /**
   * Posts one call. Exactly one handler runs later: `onSuccess` with the reply's `d` for a 2xx reply
   * whose body is JSON, `onFailure` for anything else. `d` is whatever the service sent; callers
   * check its shape.
   */
  post<M extends MethodName>(
    method: M,
    fields: MethodFields<M>,
    onSuccess: (d: unknown) => void,
    onFailure: (failure: CallFailure) => void,
  ): void {
    const url = `${this.baseAddress.replace(/\/+$/, "")}${METHOD_PATH_PREFIX}${method}`;
    const body = writeRequestBody(orderFields(method, fields));
    const success = this.scope.guard(onSuccess);
    const failure = this.scope.guard(onFailure);
    this.http.post(url, body, REQUEST_CONTENT_TYPE, this.scope.signal).then(
      (reply) => {
        const d = reply.status >= 200 && reply.status <= 299 ? memberD(reply.body) : FAILED;
        if (d !== FAILED) success(d);
        else failure({ status: reply.status, serviceMessage: refusalOf(reply.status, reply.body) });
      },
      () => failure({ status: undefined, serviceMessage: undefined }),
    );
  }
}

const FAILED = Symbol("failed");

/** The reply's `d`, or FAILED when the body is not JSON. A JSON body without `d` gives undefined. */
function memberD(body: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return FAILED;
  }
  return typeof parsed === "object" && parsed !== null && Object.hasOwn(parsed, "d")
    ? (parsed as { d: unknown }).d
    : undefined;
}

/** Persian letters: the service writes the refusals meant for the reader in the reader's language. */
const READER_LANGUAGE = /[\u0600-\u06FF]/;

/**
 * A refusal's own words when they are written for the reader. The service's other refusals (a
 * malformed call, an unknown device) are worded for developers and tell a reader nothing, and only
 * a 4xx reply is a refusal.
 */
function refusalOf(status: number, body: string): string | undefined {
  if (status < 400 || status > 499) return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    const error =
      typeof parsed === "object" && parsed !== null ? (parsed as { error?: unknown }).error : undefined;
    return typeof error === "string" && READER_LANGUAGE.test(error) ? error : undefined;
  } catch {
    return undefined;
  }
}
