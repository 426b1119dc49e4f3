import type { PublisherCommand } from "./command.ts";

export const listDevices: PublisherCommand = {
  usage: "devices",
  summary: "lists the registered devices: device id, server number, registration time (UTC)",
  positionals: [],
  options: {},
  run(_input, { devices, print }) {
    const all = devices.list();
    print(["DeviceId", "ServerDeviceID", "RegisteredAt", "LastRegisteredAt"].join("\t"));
    for (const device of all) {
      print(
        [device.DeviceId, device.ServerDeviceID, device.RegisteredAt, device.LastRegisteredAt].join("\t"),
      );
    }
    print(`${all.length} device(s).`);
  },
};
