import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { orderFields, REQUEST_CONTENT_TYPE } from "../../protocol/methods.ts";
import { writeRequestBody } from "../../protocol/wireBody.ts";
import { REPO_ROOT } from "../../server/settings.ts";

/** Everything the cluster has printed so far, and a way to wait for a line matching a pattern. */
function watchOutput(child: ChildProcess) {
  let output = "";
  const waiting: { pattern: RegExp; resolve: (found: RegExpExecArray[]) => void; count: number }[] = [];
  const check = () => {
    for (const wait of [...waiting]) {
      const found = [...output.matchAll(new RegExp(wait.pattern, "gm"))];
      if (found.length >= wait.count) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(found);
      }
    }
  };
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      check();
    });
  }
  return {
    /** Resolves once the pattern has matched `count` lines in all. */
    lines(pattern: RegExp, count = 1): Promise<RegExpExecArray[]> {
      return new Promise((resolve) => {
        waiting.push({ pattern, resolve, count });
        check();
      });
    },
  };
}

/** One call on a connection of its own, so the system may hand it to any instance. */
function register(port: number, deviceID: string): Promise<{ status: number; body: string }> {
  const body = writeRequestBody(orderFields("SetServerDeviceID", { deviceID }));
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/webservice.asmx/SetServerDeviceID",
        agent: false,
        headers: { "content-type": REQUEST_CONTENT_TYPE },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    call.on("error", reject);
    call.end(body);
  });
}

/**
 * The cases of npm run start:cluster on one backend; `settings` gives the environment that picks
 * it (nothing for the SQLite file in the data folder).
 */
export function describeCluster(backend: string, settings: () => Promise<Record<string, string>>): void {
  describe(`several instances on ${backend}`, () => {
    let cluster: ChildProcess | undefined;
    let folder: string | undefined;
    afterEach(() => {
      // A cluster left running by a failed test is stopped here by its own process id; it stops its instances.
      if (cluster?.exitCode === null) cluster.kill("SIGTERM");
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    });

    it("runs instances on one port that share the data, replaces one that dies, and stops them all", async () => {
      folder = mkdtempSync(join(tmpdir(), "law-cluster-"));
      cluster = spawn(process.execPath, ["--import", "tsx", "server/cluster.ts", "--instances", "2"], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: "0",
          DATA_DIR: join(folder, "data"),
          STATIC_DIR: folder,
          ...(await settings()),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const output = watchOutput(cluster);
      const [ready] = await output.lines(/^2 instance\(s\) of the service on port (\d+)\.$/);
      const port = Number(ready?.[1]);
      const instances = (await output.lines(/^Instance (\d+) is serving\.$/, 2)).map((line) =>
        Number(line[1]),
      );

      const answers = await Promise.all(Array.from({ length: 8 }, () => register(port, "one-device")));
      expect(new Set(answers.map((answer) => `${answer.status} ${answer.body}`)).size).toBe(1);
      expect(answers[0]?.status).toBe(200);

      process.kill(instances[0] ?? 0, "SIGKILL");
      await output.lines(/^Instance \d+ ended \(SIGKILL\); starting another\.$/);
      expect((await register(port, "one-device")).body).toBe(answers[0]?.body);
      const replaced = (await output.lines(/^Instance (\d+) is serving\.$/, 3)).map((line) =>
        Number(line[1]),
      );

      const exited = new Promise<number | null>((resolve) => cluster?.once("exit", (code) => resolve(code)));
      cluster.kill("SIGTERM");
      expect(await exited).toBe(0);
      for (const pid of replaced.slice(1)) expect(() => process.kill(pid, 0)).toThrow();
    }, 30_000);
  });
}
