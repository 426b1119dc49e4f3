import type { RequestBody } from "./bodyFields.ts";
import { parseJsonBody } from "./jsonBody.ts";
import { parseRequestBody, WireFormatError } from "./quotedBody.ts";

/** A body declared in a character set other than UTF-8. */
export class UnsupportedCharsetError extends Error {
  readonly statusCode = 415;
  constructor(charset: string) {
    super(`The body must be UTF-8, not ${charset}.`);
    this.name = "UnsupportedCharsetError";
  }
}

const UTF8_NAMES = new Set(["utf-8", "utf8"]);
// The byte-order mark is kept in the text so that it can be refused by name.
const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const BYTE_ORDER_MARK = "\ufeff";

/**
 * Reads a method's body: UTF-8 only, with no byte-order mark, either in the protocol's single-quoted
 * form (it starts with "{'") or as standard JSON.
 */
export function readRequestBody(contentType: string | undefined, body: Buffer): RequestBody {
  const charset = declaredCharset(contentType ?? "");
  if (charset !== undefined && !UTF8_NAMES.has(charset)) throw new UnsupportedCharsetError(charset);
  let text: string;
  try {
    text = STRICT_UTF8.decode(body);
  } catch {
    throw new WireFormatError("the body is not valid UTF-8", 0);
  }
  if (text.startsWith(BYTE_ORDER_MARK)) throw new WireFormatError("a byte-order mark is not allowed", 0);
  return text.startsWith("{'")
    ? { fields: parseRequestBody(text), ordered: true }
    : { fields: parseJsonBody(text), ordered: false };
}

/** The charset parameter of a content type, in lower case, without quotes. */
function declaredCharset(contentType: string): string | undefined {
  for (const parameter of contentType.split(";").slice(1)) {
    const separator = parameter.indexOf("=");
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return undefined;
}
