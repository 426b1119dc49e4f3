import { request } from "node:http";
import { REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";

export interface ProbeFigures {
  readonly count: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

/** The second loopback address, which Linux answers like the first: a client apart from the load's. */
const OTHER_ADDRESS = "127.0.0.2";

/** The address of the call numbered `call` when the calls go from `addresses` addresses in turn. */
const addressOf = (call: number, addresses: number) =>
  addresses === 1 ? OTHER_ADDRESS : `127.0.1.${(call % addresses) + 1}`;

/**
 * Posts `nextBody()` to the service one request at a time, `pauseMs` apart, for `durationMs` from another loopback address
 * than the load's (from `addresses` of them in turn, so that many calls stay within each one's limits), and gives back its latencies; undefined when this machine cannot send from that
 * address. Run in a process of its own (bench/load/probe.ts), so the load's client does not slow it.
 */
export async function probeFromOtherAddress(
  url: URL,
  nextBody: () => string,
  durationMs: number,
  pauseMs = 0,
  addresses = 1,
): Promise<ProbeFigures | undefined> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    const start = performance.now();
    let status: number;
    try {
      status = await post(url, nextBody(), addressOf(latencies.length, addresses));
    } catch (error) {
      if (latencies.length === 0 && failures === 0) return undefined;
      throw error;
    }
    latencies.push(performance.now() - start);
    if (status !== 200) failures += 1;
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return { count: latencies.length, p50: at(0.5), p99: at(0.99), failures };
}

function post(url: URL, body: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: "POST",
        localAddress,
        headers: { "content-type": REQUEST_CONTENT_TYPE },
        agent: false,
      },
      (response) => {
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.once("error", reject);
    outgoing.end(body);
  });
}
