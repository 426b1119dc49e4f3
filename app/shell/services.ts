import type { PhoneBridge } from "../../platform/bridge/definitions.ts";
import type { ScreenHost } from "../../platform/host/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { ServiceClient } from "../service/serviceClient.ts";
import type { Preferences } from "./preferences.ts";

/** What a screen's calls of the service work with; the calls and their replies end with the screen. */
export interface ServiceWork {
  readonly client: ServiceClient;
  readonly database: SqlDatabase;
  readonly preferences: Preferences;
  readonly bridge: PhoneBridge;
  readonly showOverlay: () => void;
  readonly closeOverlay: () => void;
}

/** What outlives a screen and what every screen may use; built once in main.ts. */
export interface AppServices {
  readonly host: ScreenHost;
  readonly bridge: PhoneBridge;
  readonly preferences: Preferences;
  /** A client of the publisher's service whose calls live and end with the given screen's scope. */
  readonly serviceClient: (scope: ScreenScope) => ServiceClient;
  /** Opens the application's one database; every screen does so at its creation. */
  readonly openDatabase: () => SqlDatabase;
}
