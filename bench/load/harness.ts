// What the load benchmarks share: the requests as the app writes them, autocannon's run and its
// printed row, the service's processes and the data they start on.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import autocannon from "autocannon";
import { orderFields, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import type { CorpusSize } from "../../sample/generator.ts";
import { generateCorpus } from "../../sample/generator.ts";
import { METHOD_GROUPS } from "../../server/http/methodGroups.ts";
import { DATABASE_FILE_NAME, REPO_ROOT, rateSettingName } from "../../server/settings.ts";
import { openDatabase } from "../../server/storage/sqlite/database.ts";
import { sqliteRepositories } from "../../server/storage/sqlite/index.ts";
import type { ProbeFigures } from "./otherAddress.ts";

/** A request body as the app writes it. */
export interface LoadRequest {
  readonly path: string;
  readonly body: string;
}

export interface Figures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Every answer but a 2xx, and every failed or timed-out request. */
  readonly errors: number;
}

export function call<M extends Parameters<typeof orderFields>[0]>(
  method: M,
  fields: Parameters<typeof orderFields<M>>[1],
): LoadRequest {
  return { path: `/webservice.asmx/${method}`, body: writeRequestBody(orderFields(method, fields)) };
}

/** Every page of both selections, pages of `pageSize`, in the order a device updating its content asks them. */
export function everyPage(size: CorpusSize, deviceID: string, pageSize = 20): LoadRequest[] {
  const articlePages = Math.ceil(size.articles / pageSize);
  const notePages = Math.ceil(size.notes / pageSize);
  const page = (type: string, number: number) =>
    call("SelectByType", { deviceID, type, page: String(number), count: String(pageSize) });
  return [
    ...Array.from({ length: articlePages }, (_, index) => page("1", index + 1)),
    ...Array.from({ length: notePages }, (_, index) => page("2", index + 1)),
  ];
}

/** Every page of both selections in turn, the next one for each call whichever connection makes it. */
export function pagesInTurn(size: CorpusSize, deviceID: string, pageSize = 20): () => LoadRequest {
  const pages = everyPage(size, deviceID, pageSize);
  let next = 0;
  return () => {
    const request = pages[next % pages.length] as LoadRequest;
    next += 1;
    return request;
  };
}

/**
 * What a run sends: a request made afresh for each call, or a list that each connection goes
 * through in turn, which is the only kind several threads of the load generator can share.
 */
export type Load = (() => LoadRequest) | readonly LoadRequest[];

/**
 * Drives the service at `connections` for `seconds`. With `threads` above 1 the connections are
 * spread over that many worker threads, so one thread of the load generator is not the limit.
 */
export function runAutocannon(
  address: string,
  connections: number,
  seconds: number,
  load: Load,
  threads = 1,
): Promise<autocannon.Result> {
  if (typeof load === "function" && threads > 1) {
    throw new Error("A load made call by call stays in one thread; give a list of requests.");
  }
  return autocannon({
    url: address,
    connections,
    duration: seconds,
    timeout: 10,
    method: "POST",
    headers: { "content-type": REQUEST_CONTENT_TYPE },
    ...(threads > 1 ? { workers: threads } : {}),
    requests:
      typeof load === "function"
        ? [
            {
              setupRequest: (request) => {
                const { path, body } = load();
                return { ...request, path, body };
              },
            },
          ]
        : load.map(({ path, body }) => ({ method: "POST", path, body })),
  });
}

export function figuresOf(result: autocannon.Result): Figures {
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** One row of a figures table: the title, then rps, p50 and p99 in ms and errors, aligned. */
export function figuresRow(title: string, width: number, figures: Figures): string {
  return (
    `${title.padEnd(width)} ${String(figures.rps).padStart(8)}` +
    ` ${figures.p50.toFixed(2).padStart(8)} ${figures.p99.toFixed(2).padStart(8)} ${String(figures.errors).padStart(7)}`
  );
}

/** Settings that lift every rate limit far past what the load sends from its one address. */
export function raisedLimits(): Record<string, string> {
  const plenty = "1000000000";
  const rates = METHOD_GROUPS.flatMap((group) => [
    [rateSettingName(group, "perAddress"), plenty],
    [rateSettingName(group, "perDevice"), plenty],
  ]);
  const growth = ["NEW_DEVICES_PER_ADDRESS", "NEW_DEVICES_PER_MINUTE", "QUESTIONS_PER_MINUTE"].map((name) => [
    name,
    plenty,
  ]);
  return Object.fromEntries([["RATE_REQUESTS_PER_ADDRESS", plenty], ...rates, ...growth]);
}

/** A service database in `dataDir` with the corpus, one announcement, and a device with a reply to find. */
export function seedServiceFile(dataDir: string, size: CorpusSize, deviceId: string): string {
  const file = join(dataDir, DATABASE_FILE_NAME);
  const { db } = openDatabase(file);
  const repositories = sqliteRepositories(db);
  repositories.lawTexts.importCorpus(generateCorpus(size));
  repositories.alarms.add({ Title: "اطلاعیه", Message: "متن اطلاعیه", SendDate: "1403/01/02" });
  const serverNumber = repositories.devices.register(deviceId);
  repositories.tickets.add({
    ServerDeviceID: serverNumber,
    UserId: 1,
    Name: "مشاور",
    Mobile: "",
    Message: "پاسخ مشاور",
    PostDate: "1403/01/02",
    PostTime: "09:05",
  });
  db.close();
  return file;
}

/** The address the service's own line names once it listens. */
const servedAddress = (output: string) => /^Law reader: (http:\/\/\S+)\/$/m.exec(output)?.[1];

/**
 * Starts a script of the service in a process of its own and resolves with the address it serves
 * once `ready` finds it in the output so far.
 */
export function startProcess(
  script: string,
  env: Record<string, string>,
  args: readonly string[] = [],
  ready: (output: string) => string | undefined = servedAddress,
): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = ready(output);
      if (address !== undefined) resolve({ child, address });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`The service exited with ${code}: ${output}`)));
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The cluster's shared address, once all its instances serve. */
export function clusterAddress(output: string, instances: number): string | undefined {
  const port = /instance\(s\) of the service on port (\d+)\./.exec(output)?.[1];
  const serving = output.match(/^Instance \d+ is serving\.$/gm)?.length ?? 0;
  return port !== undefined && serving >= instances ? `http://127.0.0.1:${port}` : undefined;
}

/**
 * Well-behaved clients beside a load: at most 100 calls a second over 20 addresses, 300 a minute
 * each, under the shipped 1,200 message checks of one address.
 */
export const PROBE_PAUSE_MS = 10;
export const PROBE_ADDRESSES = 20;

/**
 * Runs bench/load/probe.ts, a client of its own, with `pauseMs` between its calls from `addresses`
 * addresses in turn, and reads its figures.
 */
export function runProbe(
  url: URL,
  milliseconds: number,
  pauseMs = 0,
  addresses = 1,
): Promise<ProbeFigures | null> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "bench/load/probe.ts",
      url.href,
      String(milliseconds),
      String(pauseMs),
      String(addresses),
    ],
    { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "inherit"] },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      if (code === 0) resolve(JSON.parse(output) as ProbeFigures | null);
      else reject(new Error(`The probe exited with ${code}.`));
    });
  });
}
