import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encodings a prepared reply is kept in besides its plain text, in the order the service prefers. */
export const PREPARED_ENCODINGS = ["br", "gzip"] as const;

export type PreparedEncoding = (typeof PREPARED_ENCODINGS)[number];

/** Below this a compressed body saves less than its header costs, as the service's other answers go. */
const SMALLEST_COMPRESSED_BYTES = 1024;

/**
 * A whole reply body made once and sent as it stands to every caller: the JSON text of `{ "d": … }`,
 * and the same compressed in each encoding a client may accept. Compressing runs on the thread
 * pool, so the service answers other calls meanwhile.
 */
export class PreparedReply {
  private constructor(
    readonly plain: Buffer,
    private readonly encoded: Readonly<Partial<Record<PreparedEncoding, Buffer>>>,
  ) {}

  static async of(d: unknown): Promise<PreparedReply> {
    const plain = Buffer.from(JSON.stringify({ d }));
    if (plain.length < SMALLEST_COMPRESSED_BYTES) return new PreparedReply(plain, {});
    // Quality 9 of 11: on a corpus of 9,000 texts about a tenth of a second more than gzip, and
    // within a fifth of what 11 gives in some ten seconds, which the first device would wait for.
    const [br, gzip] = await Promise.all([
      brotli(plain, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      gzipped(plain, { level: 9 }),
    ]);
    return new PreparedReply(plain, { br, gzip });
  }

  /** The encodings it is kept in, in the order the service prefers; none for a small reply. */
  get encodings(): PreparedEncoding[] {
    return PREPARED_ENCODINGS.filter((encoding) => this.encoded[encoding] !== undefined);
  }

  /** The body in one of its encodings, or plain. */
  body(encoding: PreparedEncoding | null): Buffer {
    return (encoding === null ? undefined : this.encoded[encoding]) ?? this.plain;
  }
}
