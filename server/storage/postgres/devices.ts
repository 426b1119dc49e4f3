import type { DeviceStore, DeviceSummary } from "../contract.ts";
import { type PostgresDatabase, sqlState } from "./database.ts";

const UNIQUE_VIOLATION = "23505";
/** Draws before giving up; with 2^53 numbers even one repeat means the number source is broken. */
const SERVER_NUMBER_DRAWS = 8;

// Times in the form the publisher's listing shows on every backend: UTC, to the second.
const listed = (column: string): string => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`;

// A device registers in one statement: the unique device identifier decides between a new row and
// the one already there, so instances registering the same device at once agree on its number.
const REGISTER = `INSERT INTO device (server_device_id, device_id) VALUES ($1, $2)
  ON CONFLICT (device_id) DO UPDATE SET last_registered_at = now()
  RETURNING server_device_id AS "ServerDeviceID"`;
const SET_PUSH = `INSERT INTO device (server_device_id, device_id, push_register_id) VALUES ($1, $2, $3)
  ON CONFLICT (device_id) DO UPDATE SET push_register_id = EXCLUDED.push_register_id`;

/** Registered devices in PostgreSQL. */
export class PostgresDevices implements DeviceStore {
  constructor(
    private readonly db: PostgresDatabase,
    private readonly newServerNumber: () => number,
  ) {}

  async register(deviceId: string): Promise<number> {
    const [row] = await this.withNewServerNumber((number) =>
      this.db.rows<{ ServerDeviceID: number }>(REGISTER, [number, deviceId]),
    );
    if (row === undefined) throw new Error("Registering a device gave back no server number.");
    return row.ServerDeviceID;
  }

  async setPushRegisterId(deviceId: string, registerId: string): Promise<void> {
    await this.withNewServerNumber((number) => this.db.run(SET_PUSH, [number, deviceId, registerId]));
  }

  async exists(serverNumber: number): Promise<boolean> {
    const found = await this.db.rows("SELECT 1 FROM device WHERE server_device_id = $1", [serverNumber]);
    return found.length > 0;
  }

  async known(deviceId: string): Promise<boolean> {
    const found = await this.db.rows("SELECT 1 FROM device WHERE device_id = $1", [deviceId]);
    return found.length > 0;
  }

  removeUnseen(days: number, batch: number): Promise<number> {
    // SKIP LOCKED: instances removing at the same time take different rows rather than wait on each other.
    return this.db.run(
      `DELETE FROM device WHERE server_device_id IN (
         SELECT server_device_id FROM device
         WHERE last_registered_at < now() - make_interval(days => $1)
           AND NOT EXISTS (SELECT 1 FROM ticket WHERE ticket.server_device_id = device.server_device_id)
         LIMIT $2 FOR UPDATE SKIP LOCKED)`,
      [days, batch],
    );
  }

  list(): Promise<DeviceSummary[]> {
    return this.db.rows<DeviceSummary>(
      `SELECT device_id AS "DeviceId", server_device_id AS "ServerDeviceID",
         ${listed("registered_at")} AS "RegisteredAt", ${listed("last_registered_at")} AS "LastRegisteredAt",
         push_register_id AS "PushRegisterId"
       FROM device ORDER BY registered_at, device_id COLLATE "C"`,
    );
  }

  /**
   * Runs a statement that may add a device with a freshly drawn server number. The primary key
   * decides whether the number is free, across every instance at once; a number already taken is
   * drawn again.
   */
  private async withNewServerNumber<T>(statement: (number: number) => Promise<T>): Promise<T> {
    for (let draw = 1; ; draw += 1) {
      try {
        return await statement(this.newServerNumber());
      } catch (error) {
        const taken = sqlState(error) === UNIQUE_VIOLATION && constraintOf(error) === "device_pkey";
        if (!taken || draw >= SERVER_NUMBER_DRAWS) throw error;
      }
    }
  }
}

function constraintOf(error: unknown): string | undefined {
  const constraint = (error as { constraint?: unknown }).constraint;
  return typeof constraint === "string" ? constraint : undefined;
}
