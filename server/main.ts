import { existsSync, mkdirSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { buildApp } from "./app.ts";
import { DEFAULT_CORPUS_PATH, readCorpusFile } from "./corpusFile.ts";
import { startPushDelivery } from "./push/delivery.ts";
import { threadedSender } from "./push/senderThread.ts";
import { vapidKeys } from "./push/vapidKeys.ts";
import { readSettings } from "./settings.ts";
import { DatabaseUnavailableError } from "./storage/errors.ts";
import { openServiceStore } from "./storage/openStore.ts";
import { LawTextRepository } from "./storage/sqlite/lawTexts.ts";

const settings = readSettings();
const REACH_AGAIN_MS = 2000;
const PUSH_SERVICE_TIMEOUT_MS = 10_000;
// A batch's sends all end within the push services' time limit, well inside the lease.
const PUSH_BATCHES = { batch: 200, inFlight: 50, leaseMs: 6 * PUSH_SERVICE_TIMEOUT_MS };
if (settings.postgres === undefined) mkdirSync(settings.dataDir, { recursive: true });

// A new data folder starts a service that already has texts to hand out. A new PostgreSQL
// database is the publisher's to fill (import, or move-to-postgres), never with the sample.
const store = await openWhenReachable();

if (!existsSync(settings.staticDir)) {
  console.error(
    `No built app in ${settings.staticDir} (run "npm run build"); the web service runs without it.`,
  );
}
const app = await buildApp({
  store,
  staticDir: settings.staticDir,
  logLevel: "warn",
  limits: settings.limits,
  trustProxy: settings.trustProxy,
  appServiceOrigin: settings.appServiceOrigin,
  dataDir: settings.postgres === undefined ? settings.dataDir : null,
  console: settings.console,
});
// The keys are made, or read, before the service serves: a device may subscribe with them at once.
const sender = threadedSender({
  keys: vapidKeys(settings.push.vapidKeys, settings.dataDir),
  contact: settings.push.contact,
  endpointHosts: settings.push.endpointHosts,
  timeoutMs: PUSH_SERVICE_TIMEOUT_MS,
});
// Connections past the limits are accepted and reset at once; a long queue of new
// connections keeps a storm of them from crowding out other clients' connections at the door.
// The system holds it to net.core.somaxconn.
const address = await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });

const pushes = startPushDelivery(store.pushQueue, sender, {
  ...settings.push,
  ...PUSH_BATCHES,
  log: (line) => console.error(line),
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => pushes.stop())
      .then(() => sender.close())
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  });
}

// Told once a stop is handled: whoever starts the service may stop it as soon as it reads this.
console.log(`Law reader: ${address}/`);

/**
 * An instance started while the database is down, or restarted during an outage, waits for it
 * rather than ending: it listens only once it can serve, so a load balancer sends it nothing before.
 */
async function openWhenReachable() {
  for (;;) {
    try {
      return await openServiceStore(settings, {
        serving: true,
        seedNewFile: (created) => {
          new LawTextRepository(created).importCorpus(readCorpusFile(DEFAULT_CORPUS_PATH));
        },
      });
    } catch (error) {
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      console.error(`The database cannot be reached; trying again in ${REACH_AGAIN_MS / 1000} s.`);
      await sleep(REACH_AGAIN_MS);
    }
  }
}
