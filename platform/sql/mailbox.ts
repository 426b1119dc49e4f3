/**
 * A shared-memory mailbox between the page and the database worker: one request at a time goes in,
 * one reply comes back, each a text carried as UTF-8. A message longer than the buffer travels in
 * chunks, each taken before the next is written, so any length fits. Each side codes its texts in a
 * buffer of its own that it keeps (text coding refuses shared memory), so a small message costs no
 * allocation but its text.
 *
 * Waking a sleeping thread is what a round trip costs on a busy phone, more than the work itself,
 * so each side first polls briefly: the worker for the next request (a queue that is being fed
 * sends it within a fraction of a millisecond), the page for the reply (most statements answer
 * within a millisecond). Only then does the worker block and the page park on `Atomics.waitAsync`;
 * the page's poll is short enough that it never holds up drawing or a tap.
 */

/** The cell that says whose turn it is, and the chunk's length and whether it is the message's last. */
const STATE = 0;
const CHUNK_BYTES = 1;
const FINAL = 2;
const CONTROL_CELLS = 4;
const DATA_OFFSET = CONTROL_CELLS * Int32Array.BYTES_PER_ELEMENT;

/** The page may write a request chunk. */
const IDLE = 0;
/** A request chunk waits for the worker. */
const REQUEST = 1;
/** A reply chunk waits for the page. */
const REPLY = 2;
/** The page took a reply chunk that was not the last; the worker may write the next. */
const MORE_REPLY = 3;

/** `Atomics.waitAsync` (Chromium has it; TypeScript's ES2023 library does not describe it yet). */
interface AtomicsWaitAsync {
  waitAsync(
    cells: Int32Array,
    index: number,
    value: number,
  ): { async: false; value: string } | { async: true; value: Promise<string> };
}

export const DEFAULT_MAILBOX_BYTES = 1 << 20;

const WORKER_POLL_MS = 2;
const PAGE_POLL_MS = 1;
/** What each side's own message buffer starts at; most requests and replies of the queue fit. */
const DEFAULT_BUFFER_BYTES = 4096;
/** Longest UTF-8 form of a JavaScript text: three bytes for each UTF-16 unit. */
const UTF8_BYTES_PER_UNIT = 3;
/** How long the worker waits for a request before it lets its own tasks run. */
const WORKER_QUIET_MS = 100;

export function createMailboxBuffer(dataBytes = DEFAULT_MAILBOX_BYTES): SharedArrayBuffer {
  return new SharedArrayBuffer(DATA_OFFSET + dataBytes);
}

interface Views {
  readonly control: Int32Array;
  readonly data: Uint8Array;
}

function views(buffer: SharedArrayBuffer): Views {
  return { control: new Int32Array(buffer, 0, CONTROL_CELLS), data: new Uint8Array(buffer, DATA_OFFSET) };
}

/** Copies the next chunk of `message` from `offset` into the mailbox and returns where the next starts. */
function writeChunk({ control, data }: Views, message: Uint8Array, offset: number, state: number): number {
  const size = Math.min(data.length, message.length - offset);
  data.set(message.subarray(offset, offset + size));
  const final = offset + size === message.length;
  Atomics.store(control, CHUNK_BYTES, size);
  Atomics.store(control, FINAL, final ? 1 : 0);
  Atomics.store(control, STATE, state);
  Atomics.notify(control, STATE);
  return offset + size;
}

/**
 * One side's own buffer for the message it writes and the one it reads, kept and grown for the
 * longest so far: text coding refuses shared memory, and a fresh buffer per message would cost more
 * than a small message's whole trip.
 */
class MessageBuffer {
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();
  #bytes = new Uint8Array(DEFAULT_BUFFER_BYTES);
  #length = 0;

  /** The UTF-8 form of `text`, valid until the buffer is used again. */
  encode(text: string): Uint8Array {
    let { read, written } = this.#encoder.encodeInto(text, this.#bytes);
    while (read < text.length) {
      this.#grow(written + (text.length - read) * UTF8_BYTES_PER_UNIT);
      const more = this.#encoder.encodeInto(text.slice(read), this.#bytes.subarray(written));
      read += more.read;
      written += more.written;
    }
    return this.#bytes.subarray(0, written);
  }

  /** Copies the mailbox's chunk after those taken so far and says whether it was the message's last. */
  take({ control, data }: Views): boolean {
    const size = Atomics.load(control, CHUNK_BYTES);
    this.#grow(this.#length + size);
    this.#bytes.set(data.subarray(0, size), this.#length);
    this.#length += size;
    return Atomics.load(control, FINAL) === 1;
  }

  /** The message taken so far as text; the buffer is empty again. */
  text(): string {
    const text = this.#decoder.decode(this.#bytes.subarray(0, this.#length));
    this.#length = 0;
    return text;
  }

  /** Makes room for `bytes`, keeping what the buffer holds. */
  #grow(bytes: number): void {
    if (bytes <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(this.#bytes.length * 2, bytes));
    grown.set(this.#bytes);
    this.#bytes = grown;
  }
}

/** Polls for up to `pollMs` while the state stays `current`; true when it changed. */
function pollWhile(control: Int32Array, current: number, pollMs: number): boolean {
  const until = performance.now() + pollMs;
  while (Atomics.load(control, STATE) === current) {
    if (performance.now() >= until) return false;
  }
  return true;
}

/** The page's side: exchanges run one after another in the order asked for. */
export class PageMailbox {
  readonly #views: Views;
  readonly #buffer = new MessageBuffer();
  #last: Promise<unknown> = Promise.resolve();

  constructor(buffer: SharedArrayBuffer) {
    this.#views = views(buffer);
  }

  /** `pollMs` is how long the page polls for each reply chunk before it parks. */
  exchange(request: string, pollMs = PAGE_POLL_MS): Promise<string> {
    const reply = this.#last.then(() => this.#exchangeNow(request, pollMs));
    this.#last = reply.catch(() => undefined);
    return reply;
  }

  async #exchangeNow(text: string, pollMs: number): Promise<string> {
    const request = this.#buffer.encode(text);
    let offset = 0;
    for (;;) {
      offset = writeChunk(this.#views, request, offset, REQUEST);
      if (offset === request.length) break;
      await this.#until(IDLE, pollMs);
    }
    for (;;) {
      await this.#until(REPLY, pollMs);
      if (this.#buffer.take(this.#views)) break;
      Atomics.store(this.#views.control, STATE, MORE_REPLY);
      Atomics.notify(this.#views.control, STATE);
    }
    Atomics.store(this.#views.control, STATE, IDLE);
    return this.#buffer.text();
  }

  async #until(state: number, pollMs: number): Promise<void> {
    const { control } = this.#views;
    for (;;) {
      const current = Atomics.load(control, STATE);
      if (current === state) return;
      if (pollMs > 0 && pollWhile(control, current, pollMs)) continue;
      const waiting = (Atomics as unknown as AtomicsWaitAsync).waitAsync(control, STATE, current);
      if (waiting.async) await waiting.value;
    }
  }
}

/**
 * The worker's side: answers every request with `answer`. Once a reply is written it runs
 * `whenAnswered` for as long as that has more to do and no request waits, then waits for the next.
 * It blocks while it waits, but after a quiet spell it lets the worker's own tasks run before it
 * waits again: a reload or a closed tab ends the worker by such a task, and until then the worker
 * holds the database's lock.
 */
export function serveMailbox(
  buffer: SharedArrayBuffer,
  answer: (request: string) => string,
  whenAnswered: () => boolean = () => false,
): void {
  const mailbox = views(buffer);
  const own = new MessageBuffer();
  const { control } = mailbox;
  /** Waits for `state`, polling first if `poll`; false when `timeoutMs` passed first. */
  const until = (state: number, timeoutMs = Number.POSITIVE_INFINITY, poll = true): boolean => {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const current = Atomics.load(control, STATE);
      if (current === state) return true;
      if (poll && pollWhile(control, current, WORKER_POLL_MS)) continue;
      const left = deadline - performance.now();
      if (left <= 0) return false;
      Atomics.wait(control, STATE, current, left);
    }
  };
  // Polling pays only while the page is feeding requests; back from a quiet spell, the worker just waits.
  const serve = (): void => {
    let answered = false;
    while (until(REQUEST, WORKER_QUIET_MS, answered)) {
      answered = true;
      while (!own.take(mailbox)) {
        Atomics.store(control, STATE, IDLE);
        Atomics.notify(control, STATE);
        until(REQUEST);
      }
      const reply = own.encode(answer(own.text()));
      let offset = writeChunk(mailbox, reply, 0, REPLY);
      while (offset < reply.length) {
        until(MORE_REPLY);
        offset = writeChunk(mailbox, reply, offset, REPLY);
      }
      // Work the answer leaves goes on while no request waits.
      while (Atomics.load(control, STATE) !== REQUEST && whenAnswered()) {}
    }
    setTimeout(serve, 0);
  };
  serve();
}
