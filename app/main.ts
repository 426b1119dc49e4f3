import "vazirmatn/Vazirmatn-Variable-font-face.css";
import "./styles/app.css";
import { WebBridge } from "../platform/bridge/web.ts";
import { NavParams } from "../platform/host/address.ts";
import type { LifecycleOrder } from "../platform/host/definitions.ts";
import { Motion } from "../platform/host/motion.ts";
import { WebScreenHost } from "../platform/host/web.ts";
import { fetchHttpClient } from "../platform/http/web.ts";
import { createWebKeyValueStore } from "../platform/prefs/web.ts";
import { ALL_SCREENS } from "./screens/all.ts";
import { settings } from "./settings.ts";
import { el } from "./shell/dom.ts";
import { createPreferences } from "./shell/preferences.ts";
import { defineScreen } from "./shell/screen.ts";
import type { AppServices } from "./shell/services.ts";
import { openLawDatabase } from "./store/database.ts";

/** Host switches a test harness may set before the app loads. */
interface HostSwitches {
  readonly instantMotion?: boolean;
  readonly lifecycleOrder?: LifecycleOrder;
  /** Puts the host and a database handle on the page for browser tests to reach. */
  readonly exposeForTests?: boolean;
}

function start(): void {
  const switches: HostSwitches = (globalThis as { lawReaderHost?: HostSwitches }).lawReaderHost ?? {};
  const container = requireElement("screen");
  const store = createWebKeyValueStore();
  document.title = settings.applicationTitle;

  const bridge = new WebBridge({ dialogLayer: requireElement("dialogs"), store, onExit: () => host.exit() });
  const host = new WebScreenHost({
    container,
    home: "index",
    motion: new Motion(switches.instantMotion ?? false),
    deviceReady: bridge.ready,
    order: switches.lifecycleOrder ?? "natural",
    renderClosed: (closed) =>
      closed.append(
        el("div", { class: "closed-page" }, [
          el("p", {}, [`${settings.applicationTitle} بسته شد.`]),
          el("p", { class: "closed-page__hint" }, ["برای باز کردن دوباره، صفحه را دوباره بارگذاری کنید."]),
        ]),
      ),
  });
  const services: AppServices = {
    host,
    bridge,
    preferences: createPreferences(store),
    http: fetchHttpClient,
    openDatabase: openLawDatabase,
  };
  for (const spec of ALL_SCREENS) host.register(spec.name, defineScreen(spec, services));
  if (switches.exposeForTests) {
    const open = (name: string, pairs: [string, string][] = []) => host.open(name, new NavParams(pairs));
    Object.assign(globalThis, { lawReaderTest: { open, database: openLawDatabase() } });
  }
  host.open("index");
}

function requireElement(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks its #${id} element.`);
  return found;
}

start();
