// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { NavParams } from "../../platform/host/address.ts";
import type { LifecycleOrder, ScreenContext } from "../../platform/host/definitions.ts";
import { Motion } from "../../platform/host/motion.ts";
import { WebScreenHost } from "../../platform/host/web.ts";

/**
 * Builds a host on an emptied page with three screens that log their moments as `name:moment`. The
 * default `deviceReady` is already resolved; pass a pending promise to hold that moment back.
 */
function makeHost(order: LifecycleOrder = "natural", deviceReady: Promise<void> = Promise.resolve()) {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const host = new WebScreenHost({
    container,
    home: "home",
    motion: new Motion(true),
    deviceReady,
    order,
    renderClosed: (closed) => closed.append("closed"),
  });
  const log: string[] = [];
  const contexts: ScreenContext[] = [];
  for (const name of ["home", "list", "detail"]) {
    // This callback runs for each screen shown, also when going back, so `contexts` is in order of
    // showing: index 0 is the first screen opened and `at(-1)` the current one.
    host.register(name, (context) => {
      contexts.push(context);
      const note = (moment: string) => () => log.push(`${name}:${moment}`);
      return {
        created: note("created"),
        layoutReady: note("layoutReady"),
        deviceReady: note("deviceReady"),
        pageLoad: note("pageLoad"),
      };
    });
  }
  return { host, log, contexts, container };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("screen host", () => {
  it.each<[LifecycleOrder, string[]]>([
    ["device-first", ["created", "layoutReady", "deviceReady", "pageLoad"]],
    ["load-first", ["created", "layoutReady", "pageLoad", "deviceReady"]],
  ])("runs each moment once, creation and layout first (%s)", async (order, moments) => {
    const { host, log } = makeHost(order);
    host.open("home");
    // Wait for all four moments, however slowly a busy machine delivers them.
    await vi.waitFor(() => expect(log).toHaveLength(moments.length));
    // `waitFor` returns as soon as the fourth entry is there, so a moment delivered twice would
    // show up only after this further wait.
    await settle();
    expect(log).toEqual(moments.map((moment) => `home:${moment}`));
  });

  it("drops the moments and completions of a screen that has ended", async () => {
    let releaseDevice = () => {};
    // A promise runs its executor at once, so `releaseDevice` is already the real resolver when
    // `makeHost` is called.
    const { host, log, contexts } = makeHost("natural", new Promise((resolve) => (releaseDevice = resolve)));
    host.open("home");
    // The guard is made while home is still open and called after list has replaced it; the
    // callback must then not run.
    const late = contexts[0]?.scope.guard(() => log.push("late completion"));
    host.open("list");
    releaseDevice();
    late?.();
    await vi.waitFor(() => expect(log).toContain("list:deviceReady"));
    await settle();
    // Only `created` runs inside `open` itself. Home is replaced before control returns to the
    // event loop, so its later moments find an ended scope.
    expect(log.filter((line) => line.startsWith("home:"))).toEqual(["home:created"]);
    expect(log).not.toContain("late completion");
    expect(contexts[0]?.scope.signal.aborted).toBe(true);
    expect(log).toContain("list:deviceReady");
  });

  it("goes back one place at a time with the parameters each screen had", async () => {
    const { host, contexts } = makeHost();
    host.open("home");
    host.open("list", new NavParams([["tag", "a&b=c%d#e?f"]]));
    host.open("detail", new NavParams([["id", "7"]]));
    host.back();
    expect(host.current?.name).toBe("list");
    // Going back builds list anew, so its parameters must come from the remembered place; the
    // separators in the value would reveal a lossy trip through an address.
    expect(contexts.at(-1)?.params.get("tag")).toBe("a&b=c%d#e?f");
    host.back();
    expect(host.current?.name).toBe("home");
    expect(host.opened).toHaveLength(1);
  });

  it("replaces the screen entirely and leaves a closed page on exit", async () => {
    const { host, container, contexts } = makeHost();
    host.open("home");
    contexts[0]?.root.append("home content");
    host.open("list");
    expect(container.textContent).not.toContain("home content");
    host.exit();
    // After `exit` the host must ignore `open`: the text stays what `renderClosed` wrote.
    host.open("home");
    expect(container.textContent).toBe("closed");
  });
});
