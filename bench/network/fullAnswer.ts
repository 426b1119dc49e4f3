// The texts of a first start as the service hands them to a device that has none: its full answer.
// The floor downloads these bytes once, compressed, and inserts these rows at once.
import { request } from "node:http";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from "node:zlib";
import {
  METHOD_PATH_PREFIX,
  type MethodName,
  orderFields,
  REQUEST_CONTENT_TYPE,
  type TextChanges,
  type WireField,
} from "../../protocol/methods.ts";
import type { UpdateRow } from "../../protocol/rows.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";

export const FULL_ANSWER_METHOD = "SelectChanges" satisfies MethodName;
/** The encodings asked for: those of the browser's that the service can send. */
export const ACCEPTED_ENCODINGS = "br, gzip";

/** The call of a device that holds no revision yet. */
export const FULL_ANSWER_FIELDS: readonly WireField[] = orderFields(FULL_ANSWER_METHOD, {
  deviceID: "network-bench",
  revision: "0",
});

export interface ServiceAnswer {
  /** The body as it came over the wire, compressed when `encoding` says so. */
  readonly body: Buffer;
  readonly encoding: string | undefined;
}

/** Posts the full answer's call as the app writes it, asking for it compressed, and keeps the bytes as sent. */
export function postFullAnswerCall(origin: string): Promise<ServiceAnswer> {
  const body = writeRequestBody(FULL_ANSWER_FIELDS);
  return new Promise((resolve, reject) => {
    const call = request(
      new URL(`${METHOD_PATH_PREFIX}${FULL_ANSWER_METHOD}`, origin),
      {
        method: "POST",
        headers: {
          "content-type": REQUEST_CONTENT_TYPE,
          "accept-encoding": ACCEPTED_ENCODINGS,
          "content-length": Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          if (response.statusCode !== 200) {
            reject(new Error(`${FULL_ANSWER_METHOD} answered HTTP ${response.statusCode}.`));
            return;
          }
          resolve({
            body: Buffer.concat(chunks),
            encoding: response.headers["content-encoding"],
          });
        });
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

export function decoded({ body, encoding }: ServiceAnswer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  if (encoding === undefined || encoding === "identity") return body.toString("utf8");
  throw new Error(`The service answered in an encoding the bench does not read: ${encoding}.`);
}

export interface FloorTexts {
  readonly rows: readonly UpdateRow[];
  /** The answer's JSON, uncompressed. */
  readonly jsonBytes: number;
  /** What the floor downloads: the answer compressed. */
  readonly body: Buffer;
  readonly encoding: "br" | "gzip";
  /** The service sent the answer uncompressed, so the bench compressed it. */
  readonly compressedHere: boolean;
}

/** The service's full answer, as compressed as it sends it, or compressed here when it sends it plain. */
export async function floorTexts(origin: string): Promise<FloorTexts> {
  const answer = await postFullAnswerCall(origin);
  const json = decoded(answer);
  const { Rows: rows } = (JSON.parse(json) as { d: TextChanges }).d;
  const jsonBytes = Buffer.byteLength(json);
  if (answer.encoding === "br" || answer.encoding === "gzip") {
    return { rows, jsonBytes, body: answer.body, encoding: answer.encoding, compressedHere: false };
  }
  // Brotli at its best, as for an answer prepared once: the fewest bytes.
  const body = brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: jsonBytes,
    },
  });
  return { rows, jsonBytes, body, encoding: "br", compressedHere: true };
}
