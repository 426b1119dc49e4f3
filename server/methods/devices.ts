/*
 * Hands two device calls to the device store: one returns what registering gives, the other
 * answers null.
 */
import type { MethodHandler } from "./context.ts";

export const SetServerDeviceID: MethodHandler<"SetServerDeviceID"> = ({ deviceID }, { devices }) =>
  devices.register(deviceID);

export const SetDeviceGoogleRegisterID: MethodHandler<"SetDeviceGoogleRegisterID"> = (
  { deviceID, registerID },
  { devices },
) => {
  devices.setPushRegisterId(deviceID, registerID);
  return null;
};
