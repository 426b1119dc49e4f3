/*
 * Shows one screen at a time inside a container element and keeps the trail of opened ones as
 * address texts. Opening or going back ends the live screen's scope, builds the next one through
 * its registered factory, calls `created` directly and leaves the other moments to promise chains.
 * The scope ties these together: once it has ended, moments still queued do nothing. A factory
 * must be registered before its name is opened, and after `exit` nothing opens again.
 */
import { formatScreenAddress, NavParams, parseScreenAddress } from "./address.ts";
import type {
  LifecycleOrder,
  OpenedScreen,
  ScreenContext,
  ScreenFactory,
  ScreenHost,
  ScreenInstance,
} from "./definitions.ts";
import type { Motion } from "./motion.ts";
import { ScreenScope } from "./scope.ts";

interface WebHostOptions {
  /** Where screens are built; each screen gets a fresh element inside it. */
  readonly container: HTMLElement;
  /** The screen that "back" falls to when nothing was opened before. */
  readonly home: string;
  readonly motion: Motion;
  /** Settles at the device-ready moment. */
  readonly deviceReady: Promise<void>;
  readonly order: LifecycleOrder;
  /** Builds the neutral page that stays once the application has been left. */
  readonly renderClosed: (container: HTMLElement) => void;
}

interface LiveScreen {
  readonly scope: ScreenScope;
  readonly instance: ScreenInstance;
}

/**
 * The screen host in a browser. Each opening builds the screen afresh in a new element and ends the
 * one before completely; the opened screens are kept as screen addresses for "previous screen".
 */
export class WebScreenHost implements ScreenHost {
  readonly #factories = new Map<string, ScreenFactory>();
  /**
   * Oldest first; the last entry counts as the current screen.
   */
  readonly #addresses: string[] = [];
  #live: LiveScreen | undefined;
  #closed = false;

  constructor(private readonly options: WebHostOptions) {}

  register(name: string, factory: ScreenFactory): void {
    this.#factories.set(name, factory);
  }

  get opened(): readonly OpenedScreen[] {
    return this.#addresses.map(toOpened);
  }

  get current(): OpenedScreen | undefined {
    const last = this.#addresses.at(-1);
    return last === undefined ? undefined : toOpened(last);
  }

  open(name: string, params: NavParams = new NavParams()): void {
    if (this.#closed) return;
    this.#addresses.push(formatScreenAddress(name, params.entries()));
    this.#build(name, params);
  }

  /**
   * Rebuilds the earlier screen without adding an address: from [home, list, item] it drops item
   * and builds list, leaving [home, list]. From [home] the list runs empty, so `open` puts home
   * back and builds it afresh.
   */
  back(): void {
    if (this.#closed) return;
    this.#addresses.pop();
    const previous = this.current;
    if (previous === undefined) {
      this.open(this.options.home);
      return;
    }
    this.#build(previous.name, previous.params);
  }

  exit(): void {
    if (this.#closed) return;
    // Set before the screen ends, so that an end handler calling `open` or `back` cannot build
    // another screen.
    this.#closed = true;
    this.#endCurrent();
    this.options.container.replaceChildren();
    this.options.renderClosed(this.options.container);
  }

  #endCurrent(): void {
    this.#live?.scope.end();
    this.#live = undefined;
  }

  #build(name: string, params: NavParams): void {
    const factory = this.#factories.get(name);
    if (!factory) throw new Error(`No screen is registered under the name "${name}".`);
    this.#endCurrent();
    const root = document.createElement("div");
    root.className = "screen-root";
    this.options.container.replaceChildren(root);
    const scope = new ScreenScope();
    // Registered before the factory runs, so it is the first end handler; those the screen adds
    // run with the root already removed.
    scope.onEnd(() => root.remove());
    const context: ScreenContext = { name, params, root, scope, motion: this.options.motion };
    const instance = factory(context);
    // Must come before `created`, which may itself open another screen: that opening then finds
    // this one here and ends it.
    this.#live = { scope, instance };
    instance.created?.();
    this.#runLaterMoments(instance, root, scope);
  }

  #runLaterMoments(instance: ScreenInstance, root: HTMLElement, scope: ScreenScope): void {
    const fire = (moment: keyof ScreenInstance) => {
      if (!scope.ended) instance[moment]?.();
    };
    const layout = nextTask().then(() => fire("layoutReady"));
    // Both conditions hang on `layout`, so a device that was ready long before still waits for
    // `layoutReady`, and a throw there stops both later moments.
    const deviceCondition = layout.then(() => this.options.deviceReady).then(nextTask);
    const loadCondition = layout.then(() => everythingLoaded(root)).then(nextTask);
    let device: Promise<void>;
    let load: Promise<void>;
    if (this.options.order === "device-first") {
      device = deviceCondition.then(() => fire("deviceReady"));
      // With pictures done at 50 ms and the device ready at 300 ms, `pageLoad` still fires after
      // `deviceReady`, past 300 ms.
      load = Promise.all([loadCondition, device]).then(() => fire("pageLoad"));
    } else if (this.options.order === "load-first") {
      load = loadCondition.then(() => fire("pageLoad"));
      device = Promise.all([deviceCondition, load]).then(() => fire("deviceReady"));
    } else {
      device = deviceCondition.then(() => fire("deviceReady"));
      load = loadCondition.then(() => fire("pageLoad"));
    }
    for (const moment of [device, load]) moment.catch(reportScreenFailure);
  }
}

function toOpened(address: string): OpenedScreen {
  const { name, params } = parseScreenAddress(address);
  return { name, params: new NavParams(params) };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The page-load moment: every picture of the screen and the fonts have finished loading. */
async function everythingLoaded(root: HTMLElement): Promise<void> {
  // Queried after `layoutReady`, so pictures added by then are waited for.
  const pending = [...root.querySelectorAll("img")]
    .filter((image) => !image.complete)
    .map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener("load", () => resolve(), { once: true });
          // A picture that fails also counts as finished; otherwise it would hold `pageLoad` back
          // forever.
          image.addEventListener("error", () => resolve(), { once: true });
        }),
    );
  await Promise.all([...pending, document.fonts?.ready]);
}

function reportScreenFailure(error: unknown): void {
  console.error("A screen failed while handling a lifecycle moment:", error);
}
