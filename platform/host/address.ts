// A screen address carried as one text: name "?" name=value pairs joined by "&", every part
// percent-encoded as UTF-8, so any value reaches the opened screen as it was sent.

type NavPair = readonly [name: string, value: string];

/** The named text values handed to a screen. A name not given is absent, which differs from "". */
export class NavParams {
  readonly #pairs: readonly NavPair[];
  readonly #lookup: ReadonlyMap<string, string>;

  constructor(pairs: Iterable<NavPair> = []) {
    this.#pairs = Array.from(pairs, ([name, value]) => [name, value] as const);
    // Later pairs overwrite earlier ones: a name given twice keeps its last value.
    this.#lookup = new Map(this.#pairs);
  }

  get(name: string): string | undefined {
    return this.#lookup.get(name);
  }

  has(name: string): boolean {
    return this.#lookup.has(name);
  }

  /** Every pair in the order given, repeats included. */
  entries(): [string, string][] {
    return this.#pairs.map(([name, value]) => [name, value]);
  }
}

/** `ShowAin?ainnum=12&tag=...`; without parameters, the bare name. */
export function formatScreenAddress(name: string, params: readonly NavPair[]): string {
  const query = params.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join("&");
  return query === "" ? percentEncode(name) : `${percentEncode(name)}?${query}`;
}

/** Splits at the first "?" and every "&"; empty pieces are skipped and a piece without "=" has the value "". */
export function parseScreenAddress(text: string): { name: string; params: [string, string][] } {
  const mark = text.indexOf("?");
  if (mark === -1) return { name: percentDecode(text), params: [] };
  const params: [string, string][] = [];
  for (const piece of text.slice(mark + 1).split("&")) {
    if (piece === "") continue;
    const equals = piece.indexOf("=");
    const key = equals === -1 ? piece : piece.slice(0, equals);
    const value = equals === -1 ? "" : piece.slice(equals + 1);
    params.push([percentDecode(key), percentDecode(value)]);
  }
  return { name: percentDecode(text.slice(0, mark)), params };
}

// A lone surrogate has no UTF-8 form (encodeURIComponent throws on it); like every UTF-8 encoder
// on the web, it is sent as U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\ufffd"));
}

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a value that starts with U+FEFF whole.
const utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });
const PERCENT = 0x25;

/**
 * Percent-decoding that never throws: a "%" not followed by two hex digits stays as it is, and
 * bytes that are not UTF-8 become U+FFFD (the reading of URLs on the web), so a hand-made or
 * damaged address still opens its screen.
 */
function percentDecode(text: string): string {
  if (!text.includes("%")) return text;
  const bytes = utf8Encoder.encode(text);
  const decoded = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    const high = hexValue(bytes[i + 1]);
    const low = hexValue(bytes[i + 2]);
    if (byte === PERCENT && high !== -1 && low !== -1) {
      decoded[length++] = high * 16 + low;
      i += 2;
    } else {
      decoded[length++] = byte;
    }
  }
  return utf8Decoder.decode(decoded.subarray(0, length));
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}
