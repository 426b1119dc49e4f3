import type { PushEvent } from "../../platform/bridge/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import { settings } from "../settings.ts";
import type { ServiceWork } from "../shell/services.ts";
import { ErrorUpdate } from "./contentUpdate.ts";
import type { UpdateRun } from "./updateRun.ts";

/** What the push registration needs from the home screen that starts it. */
export interface PushContext extends Pick<ServiceWork, "client" | "bridge" | "closeOverlay"> {
  /** The home screen's life: the push service's events reach the app only while it is shown. */
  readonly scope: ScreenScope;
  /** The home screen's content update, whose overlay and failure message a failed post shares. */
  readonly run: UpdateRun;
}

/**
 * Registers with the phone's push-messaging service on every showing of the home screen; the id the
 * service reports goes to the publisher's service. Nothing is kept on the device.
 */
export function registerPush(context: PushContext): void {
  context.bridge.registerPush({
    senderId: settings.pushSenderId,
    onEvent: context.scope.guard((event: PushEvent) => onNotificationGCM(context, event)),
  });
}

export function onNotificationGCM(context: PushContext, event: PushEvent): void {
  switch (event.kind) {
    case "registered":
      if (event.registrationId) deviceRegistered(context, event.registrationId);
      return;
    case "message":
      // A pushed message leads to nothing in the app, in the foreground or not.
      return;
    case "error":
      context.bridge.log(`Error: ${event.errorMessage ?? ""}`);
      return;
    default:
      context.bridge.log("An unknown event was received");
  }
}

export function deviceRegistered(context: PushContext, registrationId: string): void {
  UpdateDeviceGoogleResgisterId(context, registrationId);
}

/** Posts without a connection check; the reply is not read, a failure shows the update's failure. */
export function UpdateDeviceGoogleResgisterId(context: PushContext, registrationId: string): void {
  context.client.post(
    "SetDeviceGoogleRegisterID",
    { deviceID: context.bridge.deviceId(), registerID: registrationId },
    () => {},
    () => ErrorUpdate(context),
  );
}
