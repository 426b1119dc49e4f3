import "vazirmatn/Vazirmatn-Variable-font-face.css";
import "./styles/app.css";
import { WebBridge } from "../platform/bridge/web.ts";
import { NavParams } from "../platform/host/address.ts";
import type { LifecycleOrder } from "../platform/host/definitions.ts";
import { Motion } from "../platform/host/motion.ts";
import { WebScreenHost } from "../platform/host/web.ts";
import { fetchHttpClient } from "../platform/http/web.ts";
import { startInstalledApp } from "../platform/install/web.ts";
import { createWebKeyValueStore } from "../platform/prefs/web.ts";
import { SCREEN_ENTRIES } from "./screens/all.ts";
import { ServiceClient } from "./service/serviceClient.ts";
import { settings } from "./settings.ts";
import { plainMessageOnce } from "./shell/dialogs.ts";
import { el } from "./shell/dom.ts";
import { renderLeftPage } from "./shell/exit.ts";
import { createPreferences } from "./shell/preferences.ts";
import { defineScreen } from "./shell/screen.ts";
import type { AppServices } from "./shell/services.ts";
import { openLawDatabase, unavailableText } from "./store/database.ts";

/** Host switches a test harness may set before the app loads. */
interface HostSwitches {
  readonly instantMotion?: boolean;
  readonly lifecycleOrder?: LifecycleOrder;
  /** Puts the host and a database handle on the page for browser tests to reach. */
  readonly exposeForTests?: boolean;
}

/** The app's one service worker: the offline shell, with the push messages' handler inside it. */
const SERVICE_WORKER_URL = "./sw.js";

async function start(): Promise<void> {
  // Outside a secure context the browser withholds what the app stands on (random identifiers,
  // storage locks, the service worker), so it says so rather than fail half-started.
  if (!window.isSecureContext) {
    showNotice(
      requireElement("screen"),
      "برنامه در این نشانی باز نمی‌شود.",
      "برنامه به نشانی امن نیاز دارد: آن را با HTTPS یا از localhost باز کنید.",
    );
    return;
  }
  // A newer build of the app, fetched while it last ran, takes over here or not at all.
  if ((await startInstalledApp(SERVICE_WORKER_URL)) === "restarting") return;
  const switches: HostSwitches = (globalThis as { lawReaderHost?: HostSwitches }).lawReaderHost ?? {};
  const container = requireElement("screen");
  const store = createWebKeyValueStore();
  document.title = settings.applicationTitle;

  const bridge = new WebBridge({
    dialogLayer: requireElement("dialogs"),
    store,
    // Another tab of the app may be waiting for the database that this one lets go of.
    onExit: () => {
      host.exit();
      void database.close();
    },
    push: { publicKey: settings.pushPublicKey, workerUrl: SERVICE_WORKER_URL },
  });
  const host = new WebScreenHost({
    container,
    home: "index",
    motion: new Motion(switches.instantMotion ?? false),
    deviceReady: bridge.ready,
    order: switches.lifecycleOrder ?? "natural",
    renderClosed: (closed) => renderLeftPage(closed, () => location.reload()),
  });
  const database = openLawDatabase(plainMessageOnce(bridge));
  const services: AppServices = {
    host,
    bridge,
    preferences: createPreferences(store),
    serviceClient: (scope) => new ServiceClient(fetchHttpClient, settings.serviceBaseAddress, scope),
    openDatabase: () => database,
  };
  for (const [name, definition] of SCREEN_ENTRIES)
    host.register(name, defineScreen(name, definition, services));
  if (switches.exposeForTests) {
    const open = (name: string, pairs: [string, string][] = []) => host.open(name, new NavParams(pairs));
    // What the screen shown was opened with: the parameters a tap handed on are not drawn anywhere.
    const current = () => {
      const shown = host.current;
      return shown && { name: shown.name, params: shown.params.entries() };
    };
    Object.assign(globalThis, { lawReaderTest: { open, current, database } });
  }
  // The home screen starts its work at once, so it opens only when the database can take it. One tab
  // holds the database at a time; another one says so and takes over when the first closes.
  showNotice(container, settings.applicationTitle);
  let started = false;
  database.watchStatus((status) => {
    if (started) return;
    if (status.state === "ready") {
      started = true;
      host.open("index");
    } else if (status.state === "blocked") {
      showNotice(
        container,
        `${settings.applicationTitle} در زبانه یا پنجره دیگری باز است.`,
        "آن را ببندید تا برنامه در اینجا باز شود.",
      );
    } else if (status.state === "failed") {
      showNotice(container, unavailableText(status));
    }
  });
}

function showNotice(container: HTMLElement, text: string, hint?: string): void {
  container.replaceChildren(
    el("div", { class: "notice-page", attrs: { role: "status" } }, [
      el("p", {}, [text]),
      hint === undefined ? null : el("p", { class: "notice-page__hint" }, [hint]),
    ]),
  );
}

function requireElement(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks its #${id} element.`);
  return found;
}

void start();
