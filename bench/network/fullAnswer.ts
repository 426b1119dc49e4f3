// The texts of a first start as one answer: the service's own full answer where it has one, its
// pages otherwise. The floor downloads these bytes once, compressed, and inserts these rows at once.
import { request } from "node:http";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from "node:zlib";
import {
  METHOD_PATH_PREFIX,
  orderFields,
  REQUEST_CONTENT_TYPE,
  type WireField,
} from "../../protocol/methods.ts";
import type { UpdateRow } from "../../protocol/rows.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";

/** The method that hands a device everything changed since the revision it has. */
export const FULL_ANSWER_METHOD = "SelectChanges";
/** The revision of a device that has nothing yet. */
const NOTHING_YET = "0";
const DEVICE_ID = "network-bench";
const ACCEPTED_ENCODINGS = "br, gzip";

export interface ServiceAnswer {
  readonly status: number;
  /** The body as it came over the wire, compressed when `encoding` says so. */
  readonly body: Buffer;
  readonly encoding: string | undefined;
}

/** Posts one call as the app writes it, asking for a compressed answer, and keeps the bytes as sent. */
export function postCall(
  origin: string,
  method: string,
  fields: readonly WireField[],
): Promise<ServiceAnswer> {
  const body = writeRequestBody(fields);
  return new Promise((resolve, reject) => {
    const call = request(
      new URL(`${METHOD_PATH_PREFIX}${method}`, origin),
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
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: response.headers["content-encoding"],
          }),
        );
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

/** The body of a call to the full answer for a device that has nothing. */
export function fullAnswerFields(): WireField[] {
  return [
    ["deviceID", DEVICE_ID],
    ["revision", NOTHING_YET],
  ];
}

export function decoded({ body, encoding }: ServiceAnswer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  if (encoding === undefined || encoding === "identity") return body.toString("utf8");
  throw new Error(`The service answered in an encoding the bench does not read: ${encoding}.`);
}

export interface FloorTexts {
  /** Where the rows came from: the service's full answer, or its pages of 20. */
  readonly source: "full answer" | "pages";
  readonly rows: readonly UpdateRow[];
  /** The answer's JSON, uncompressed. */
  readonly jsonBytes: number;
  /** What the floor downloads: the compressed answer. */
  readonly body: Buffer;
  readonly encoding: "br" | "gzip";
  /** The service sent the answer uncompressed (or has none), so the bench compressed it. */
  readonly compressedHere: boolean;
}

/** The full answer of the service, or, while it has none, its pages gathered into one answer. */
export async function floorTexts(origin: string): Promise<FloorTexts> {
  const answer = await postCall(origin, FULL_ANSWER_METHOD, fullAnswerFields());
  if (answer.status === 200) {
    const json = decoded(answer);
    const { d } = JSON.parse(json) as { d: { Rows: UpdateRow[] } };
    if (answer.encoding === "br" || answer.encoding === "gzip") {
      return {
        source: "full answer",
        rows: d.Rows,
        jsonBytes: Buffer.byteLength(json),
        body: answer.body,
        encoding: answer.encoding,
        compressedHere: false,
      };
    }
    return { source: "full answer", rows: d.Rows, ...compressed(json) };
  }
  if (answer.status !== 404) throw new Error(`${FULL_ANSWER_METHOD} answered HTTP ${answer.status}.`);
  const rows = await everyPageRow(origin);
  return { source: "pages", rows, ...compressed(JSON.stringify({ d: { Rows: rows } })) };
}

/** Brotli at its best: the fewest bytes, prepared once as a full answer is. */
function compressed(json: string): Pick<FloorTexts, "jsonBytes" | "body" | "encoding" | "compressedHere"> {
  const body = brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json),
    },
  });
  return { jsonBytes: Buffer.byteLength(json), body, encoding: "br", compressedHere: true };
}

/** Every row of both selections, page by page as a device asks for them, until each runs empty. */
async function everyPageRow(origin: string): Promise<UpdateRow[]> {
  const rows: UpdateRow[] = [];
  for (const type of ["1", "2"]) {
    for (let page = 1; ; page++) {
      const answer = await postCall(
        origin,
        "SelectByType",
        orderFields("SelectByType", { deviceID: DEVICE_ID, type, page: String(page), count: "20" }),
      );
      if (answer.status !== 200) throw new Error(`A page answered HTTP ${answer.status}.`);
      const { d } = JSON.parse(decoded(answer)) as { d: UpdateRow[] };
      if (d.length === 0) break;
      rows.push(...d);
    }
  }
  return rows;
}
