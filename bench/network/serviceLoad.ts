// The service handing out its full answer to many devices at once, beside @fastify/static sending a
// file of the same bytes, both driven over loopback by autocannon at the same number of connections.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import autocannon from "autocannon";
import { METHOD_PATH_PREFIX, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { raisedLimits, startProcess, stopProcess } from "../load/harness.ts";
import {
  ACCEPTED_ENCODINGS,
  decoded,
  FULL_ANSWER_FIELDS,
  FULL_ANSWER_METHOD,
  postFullAnswerCall,
} from "./fullAnswer.ts";

export const CONNECTIONS = 64;
/** Threads of the load generator, so that reading the answers is not its own limit. */
const LOAD_THREADS = 4;

export interface LoadFigures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  /** Bytes a second read, bodies and headers. */
  readonly throughput: number;
}

export interface ServiceLoad {
  readonly answerBytes: number;
  readonly encoding: string;
  readonly service: LoadFigures;
  readonly staticFile: LoadFigures;
}

/**
 * Starts the service as `npm start` does on the run's data folder, its rate limits raised so that one
 * loopback address is not refused, and the reference beside it on a file of the service's own answer.
 */
export async function measureServiceLoad(options: {
  dataDir: string;
  staticDir: string;
  fileDir: string;
  seconds: number;
}): Promise<ServiceLoad> {
  const service = await startProcess("server/main.ts", {
    DATA_DIR: options.dataDir,
    STATIC_DIR: options.staticDir,
    ...raisedLimits(),
  });
  try {
    const answer = await postFullAnswerCall(service.address);
    const encoding = answer.encoding ?? "identity";
    writeFileSync(join(options.fileDir, "answer.json"), decoded(answer));
    if (encoding === "br" || encoding === "gzip") {
      writeFileSync(join(options.fileDir, `answer.json.${encoding === "br" ? "br" : "gz"}`), answer.body);
    }
    const reference = await startProcess("bench/network/staticFile.ts", {}, [options.fileDir]);
    try {
      const body = writeRequestBody(FULL_ANSWER_FIELDS);
      const serviceFigures = await drive(service.address, options.seconds, {
        method: "POST",
        path: `${METHOD_PATH_PREFIX}${FULL_ANSWER_METHOD}`,
        headers: { "content-type": REQUEST_CONTENT_TYPE, "accept-encoding": ACCEPTED_ENCODINGS },
        body,
      });
      const staticFigures = await drive(reference.address, options.seconds, {
        method: "GET",
        path: "/answer.json",
        headers: { "accept-encoding": ACCEPTED_ENCODINGS },
      });
      return {
        answerBytes: answer.body.length,
        encoding,
        service: serviceFigures,
        staticFile: staticFigures,
      };
    } finally {
      await stopProcess(reference.child);
    }
  } finally {
    await stopProcess(service.child);
  }
}

async function drive(address: string, seconds: number, request: autocannon.Request): Promise<LoadFigures> {
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    workers: LOAD_THREADS,
    requests: [request],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    throughput: result.throughput.average,
  };
}
