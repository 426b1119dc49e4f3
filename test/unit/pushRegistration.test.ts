/*
 * Drives the push registration through a recording bridge and a service harness: a test shows the
 * home screen, lets the bridge report push events and then looks at the requests, dialogs and log
 * lines that came of them. `device` builds the harness for one test and leaves it in `run`, from
 * where the hook closes it. Reports are handled asynchronously, so `settled` has to be awaited
 * before their effects are checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerPush } from "../../app/service/pushRegistration.ts";
import { UpdateRun } from "../../app/service/updateRun.ts";
import { settings } from "../../app/settings.ts";
import type { PushEvent } from "../../platform/bridge/definitions.ts";
import { ScreenScope } from "../../platform/host/scope.ts";
import { DEVICE_ID, type MessageHarness, messageHarness, SERVICE_DOWN, type Stub } from "./messageHarness.ts";

let run: MessageHarness | undefined;
afterEach(async () => {
  await run?.close();
  run = undefined;
});

async function device(stub?: Stub) {
  run = await messageHarness(stub);
  // A constant for the closures below, since `run` may be undefined by its type and is reset after
  // the test.
  const harness = run;
  const overlay = { closed: 0 };
  /** One showing of the home screen, with its own scope; showing another screen ends it. */
  const visitHome = () => {
    const scope = new ScreenScope();
    // The client is made for the same scope that the registration gets, so both belong to this one
    // showing.
    registerPush({
      client: harness.clientFor(scope),
      bridge: harness.bridge,
      scope,
      closeOverlay: () => overlay.closed++,
      run: new UpdateRun(),
    });
    return scope;
  };
  // Looks in the service's own device list, which shows what was stored and not just what was
  // sent; undefined when the device is not listed.
  const pushIdOnService = () =>
    harness.service.repositories.devices.list().find((known) => known.DeviceId === DEVICE_ID)?.PushRegisterId;
  return { ...harness, overlay, visitHome, pushIdOnService };
}

describe("push registration", () => {
  it("registers with the sender id, and a reported id reaches the service, which keeps the last one", async () => {
    const app = await device();
    app.visitHome();
    expect(app.bridge.pushRegistrations.map((registration) => registration.senderId)).toEqual([
      settings.pushSenderId,
    ]);
    app.bridge.reportPush({ kind: "registered", registrationId: "https://push.example/a'b" });
    await app.settled();
    expect(app.requests).toEqual([`SetDeviceGoogleRegisterID ${DEVICE_ID} https://push.example/a'b`]);
    app.bridge.reportPush({ kind: "registered", registrationId: "id-2" });
    await app.settled();
    expect(app.pushIdOnService()).toBe("id-2");
    expect(app.dialogs()).toEqual([]);
  });

  // The last column is what the log must hold: an error and an unknown kind leave one line each,
  // the other events none.
  it.each<[string, PushEvent, string[]]>([
    ["a registration with an empty id", { kind: "registered", registrationId: "" }, []],
    ["a registration without an id", { kind: "registered" }, []],
    ["a pushed message in the foreground", { kind: "message", foreground: true }, []],
    ["a pushed message in the background", { kind: "message", foreground: false }, []],
    ["an error", { kind: "error", errorMessage: "SERVICE_NOT_AVAILABLE" }, ["Error: SERVICE_NOT_AVAILABLE"]],
    ["an event of another kind", { kind: "delivered" }, ["An unknown event was received"]],
  ])("%s posts nothing and shows nothing; only the log hears of it", async (_case, event, logged) => {
    const app = await device();
    app.visitHome();
    app.bridge.reportPush(event);
    await app.settled();
    expect([app.requests, app.dialogs(), app.bridge.logLines]).toEqual([[], [], logged]);
  });

  it("each showing of the home screen registers again; an event reaches only the home screen still shown", async () => {
    const app = await device();
    // The first showing has ended before the second begins. If its listener still reacted, the two
    // reports below would give four requests instead of two.
    app.visitHome().end();
    app.visitHome();
    expect(app.bridge.pushRegistrations).toHaveLength(2);
    app.bridge.reportPush({ kind: "registered", registrationId: "id-1" });
    app.bridge.reportPush({ kind: "registered", registrationId: "id-1" });
    await app.settled();
    // Each "registered" event posts the id again, and the ended showing posts nothing.
    expect(app.requests).toEqual([
      `SetDeviceGoogleRegisterID ${DEVICE_ID} id-1`,
      `SetDeviceGoogleRegisterID ${DEVICE_ID} id-1`,
    ]);
  });

  it("a failed post shows the update's failure, also when no update runs", async () => {
    const app = await device(() => SERVICE_DOWN);
    app.visitHome();
    app.bridge.reportPush({ kind: "registered", registrationId: "id-1" });
    await app.settled();
    expect(app.bridge.shown).toEqual([
      { kind: "message", text: "بروزرسانی ناموفق بود", title: "توجه", button: "تایید" },
    ]);
    // One failed post closes the overlay exactly once.
    expect(app.overlay.closed).toBe(1);
  });
});
