/*
 * Hands each device a server number and remembers when it last registered and where its pushes go.
 * The statements are prepared once in the constructor and shared by the methods. Methods that look
 * first and write after do both in one immediate transaction, which takes the write lock before
 * the look, so no other connection can change the answer in between.
 */
import type { DeviceSummary } from "../contract.ts";
import type { ServiceDatabase } from "./database.ts";

/** Registered devices, each known by its own identifier and by the server number handed to it. */
export class DeviceRepository {
  private readonly byDeviceId;
  private readonly byServerNumber;
  private readonly insert;
  private readonly touch;
  private readonly setPush;
  private readonly all;
  private readonly unseen;

  constructor(
    private readonly db: ServiceDatabase,
    private readonly newServerNumber: () => number,
  ) {
    this.byDeviceId = db.prepare<[string], { ServerDeviceID: number }>(
      "SELECT ServerDeviceID FROM Device WHERE DeviceId = ?",
    );
    this.byServerNumber = db.prepare<[number], { found: 1 }>(
      "SELECT 1 AS found FROM Device WHERE ServerDeviceID = ?",
    );
    this.insert = db.prepare<[number, string]>(
      `INSERT INTO Device (ServerDeviceID, DeviceId, RegisteredAt, LastRegisteredAt)
       VALUES (?, ?, datetime('now'), datetime('now'))`,
    );
    this.touch = db.prepare<[string]>(
      "UPDATE Device SET LastRegisteredAt = datetime('now') WHERE DeviceId = ?",
    );
    this.setPush = db.prepare<[string, string]>("UPDATE Device SET PushRegisterId = ? WHERE DeviceId = ?");
    this.all = db.prepare<[], DeviceSummary>(
      `SELECT DeviceId, ServerDeviceID, RegisteredAt, LastRegisteredAt, PushRegisterId
       FROM Device ORDER BY RegisteredAt, DeviceId`,
    );
    // A device with any ticket stays however old its registration is, and LIMIT bounds how much
    // one call deletes.
    this.unseen = db.prepare<[number, number]>(
      `DELETE FROM Device WHERE ServerDeviceID IN (
         SELECT ServerDeviceID FROM Device
         WHERE LastRegisteredAt < datetime('now', '-' || ? || ' days')
           AND NOT EXISTS (SELECT 1 FROM Ticket WHERE Ticket.ServerDeviceID = Device.ServerDeviceID)
         LIMIT ?)`,
    );
  }

  /** The device's server number, handing out a new one only on its first registration. */
  register(deviceId: string): number {
    return this.db
      .transaction((): number => {
        const known = this.byDeviceId.get(deviceId);
        if (known !== undefined) {
          // Only this moves LastRegisteredAt for a known device; storing a push registration
          // leaves it as it was.
          this.touch.run(deviceId);
          return known.ServerDeviceID;
        }
        let number = this.newServerNumber();
        // Draws again while the number is taken, so the source must sooner or later give a free
        // one.
        while (this.byServerNumber.get(number) !== undefined) number = this.newServerNumber();
        this.insert.run(number, deviceId);
        return number;
      })
      .immediate();
  }

  /** Keeps the push registration of a device, registering the device when it is not yet known. */
  setPushRegisterId(deviceId: string, registerId: string): void {
    this.db
      .transaction(() => {
        // Inside this transaction the one in `register` becomes a savepoint, so both writes are
        // kept or undone together.
        if (this.byDeviceId.get(deviceId) === undefined) this.register(deviceId);
        this.setPush.run(registerId, deviceId);
      })
      .immediate();
  }

  exists(serverNumber: number): boolean {
    return this.byServerNumber.get(serverNumber) !== undefined;
  }

  known(deviceId: string): boolean {
    return this.byDeviceId.get(deviceId) !== undefined;
  }

  list(): DeviceSummary[] {
    return this.all.all();
  }

  /**
   * Gives back how many devices went. With 30 and 500, at most 500 devices last registered over 30
   * days ago are deleted; a result below 500 means none were left.
   */
  removeUnseen(days: number, batch: number): number {
    return this.unseen.run(days, batch).changes;
  }
}
