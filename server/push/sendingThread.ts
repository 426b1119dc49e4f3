// The sending thread's work: each job is one push, answered with its outcome.
import { parentPort, workerData } from "node:worker_threads";
import { webPushSender } from "./sender.ts";
import type { Done, Job, ThreadOptions } from "./senderThread.ts";

const port = parentPort;
if (port === null) throw new Error("The sending thread runs only as a worker thread.");
const sender = webPushSender(workerData as ThreadOptions);
port.on("message", ({ job, registration, payload }: Job) => {
  void sender
    .send(registration, payload)
    .then((outcome) => port.postMessage({ job, outcome } satisfies Done));
});
