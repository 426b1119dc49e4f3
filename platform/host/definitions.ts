import type { NavParams } from "./address.ts";
import type { Motion } from "./motion.ts";
import type { ScreenScope } from "./scope.ts";

/** What the host hands a screen when it builds it. */
export interface ScreenContext {
  readonly name: string;
  readonly params: NavParams;
  /** The element the screen builds itself into; emptied when the screen ends. */
  readonly root: HTMLElement;
  readonly scope: ScreenScope;
  readonly motion: Motion;
}

/**
 * A built screen. The host calls each moment once: creation first, layout ready second, then
 * device ready and page load in either order.
 */
export interface ScreenInstance {
  created?(): void;
  layoutReady?(): void;
  deviceReady?(): void;
  pageLoad?(): void;
}

export type ScreenFactory = (context: ScreenContext) => ScreenInstance;

export interface OpenedScreen {
  readonly name: string;
  readonly params: NavParams;
}

/** Which of the two late moments comes first; "natural" lets the real events decide. */
export type LifecycleOrder = "natural" | "device-first" | "load-first";

export interface ScreenHost {
  register(name: string, factory: ScreenFactory): void;
  /** Ends the current screen at once and builds the named one. */
  open(name: string, params?: NavParams): void;
  /** Steps back one place in the list of opened screens and opens that screen afresh. */
  back(): void;
  /** Tears the current screen down for good and leaves a neutral closed page. */
  exit(): void;
  readonly opened: readonly OpenedScreen[];
  readonly current: OpenedScreen | undefined;
}
