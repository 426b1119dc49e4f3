import type { PhoneBridge } from "../../platform/bridge/definitions.ts";
import type { ScreenHost } from "../../platform/host/definitions.ts";
import type { HttpClient } from "../../platform/http/definitions.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { Preferences } from "./preferences.ts";

/** What outlives a screen and what every screen may use; built once in main.ts. */
export interface AppServices {
  readonly host: ScreenHost;
  readonly bridge: PhoneBridge;
  readonly preferences: Preferences;
  readonly http: HttpClient;
  /** Opens the application's one database; every screen does so at its creation. */
  readonly openDatabase: () => SqlDatabase;
}
