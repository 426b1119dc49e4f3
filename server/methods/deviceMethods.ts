/*
 * Passes the checked fields of two device calls on to the device store.
 */
import type { MethodHandler } from "./context.ts";

export const SetServerDeviceID: MethodHandler<"SetServerDeviceID"> = async ({ deviceID }, { devices }) =>
  devices.register(deviceID);

export const SetDeviceGoogleRegisterID: MethodHandler<"SetDeviceGoogleRegisterID"> = async (
  { deviceID, registerID },
  { devices },
) => {
  // Awaited so that a failed write rejects the call instead of being answered with null.
  await devices.setPushRegisterId(deviceID, registerID);
  return null;
};
