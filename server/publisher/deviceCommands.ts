/*
 * Prints the registered devices as tab-separated lines under a header, then their count. The
 * header's names and the values of each row are two separate lists, so a column added to one must
 * be added to the other at the same place.
 */
import type { PublisherCommand } from "./command.ts";
import { shownIdentifier } from "./shownText.ts";

export const listDevices: PublisherCommand = {
  usage: "devices",
  summary:
    "lists the registered devices: device id, server number, first and last registration (UTC), push registration id",
  positionals: [],
  options: {},
  async run(_input, { devices, print }) {
    const all = await devices.list();
    print(["DeviceId", "ServerDeviceID", "RegisteredAt", "LastRegisteredAt", "PushRegisterId"].join("\t"));
    for (const device of all) {
      print(
        [
          shownIdentifier(device.DeviceId),
          device.ServerDeviceID,
          device.RegisteredAt,
          device.LastRegisteredAt,
          // A device that has not registered for pushed messages yet.
          device.PushRegisterId === null ? "-" : shownIdentifier(device.PushRegisterId),
        ].join("\t"),
      );
    }
    print(`${all.length} device(s).`);
  },
};
