import type { FastifyReply, FastifyRequest } from "fastify";
import type { MethodName } from "../../protocol/methods.ts";
import type { FreeSpaceGuard } from "../freeSpace.ts";
import type { DeviceStore } from "../storage/contract.ts";
import type { MethodRateLimits } from "./rateLimits.ts";
import type { ValidFields } from "./validation.ts";

/** What bounds the rows anonymous clients can add: new devices and questions a minute, and the disk's floor. */
export interface GrowthLimits {
  readonly devices: Pick<DeviceStore, "known">;
  readonly rates: MethodRateLimits;
  /** Null where the data is not on this machine's disk (PostgreSQL). */
  readonly freeSpace: FreeSpaceGuard | null;
}

/**
 * Lets a call that adds to the stored data go ahead, or refuses it: a device registering for the
 * first time counts against the new devices of its address and of every address, a question against
 * the questions of every device, and while the disk is nearly full no new device, push registration
 * or question is taken. Other calls pass untouched.
 */
export async function admitGrowth(
  method: MethodName,
  fields: ValidFields<MethodName>,
  limits: GrowthLimits,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (method === "InsertTicket") {
    limits.freeSpace?.check();
    await limits.rates.checkQuestion(request, reply);
    return;
  }
  if (method === "SetDeviceGoogleRegisterID") limits.freeSpace?.check();
  if (method !== "SetServerDeviceID" && method !== "SetDeviceGoogleRegisterID") return;
  const { deviceID } = fields as ValidFields<"SetServerDeviceID">;
  if (await limits.devices.known(deviceID)) return;
  limits.freeSpace?.check();
  await limits.rates.checkNewDevice(request, reply);
}
