import type { PhoneBridge } from "../../platform/bridge/definitions.ts";
import type { ScreenHost } from "../../platform/host/definitions.ts";
import type { ScreenScope } from "../../platform/host/scope.ts";
import type { SqlDatabase } from "../../platform/sql/definitions.ts";
import type { MethodFields, MethodName } from "../../protocol/methods.ts";
import type { Preferences } from "./preferences.ts";

/** What a failed call leaves to its handler. */
export interface CallFailure {
  /** The reply's HTTP status; undefined when no reply came (the network or the address failed). */
  readonly status: number | undefined;
  /** The text of the service's refusal (a 4xx reply with a JSON `error`) when it is meant for the reader. */
  readonly serviceMessage: string | undefined;
}

/** Posts calls of the publisher's web service for one screen; its calls end with the screen. */
export interface ServiceCaller {
  /** Exactly one handler runs later: `onSuccess` with the reply's `d`, or `onFailure`. */
  post<M extends MethodName>(
    method: M,
    fields: MethodFields<M>,
    onSuccess: (d: unknown) => void,
    onFailure: (failure: CallFailure) => void,
  ): void;
}

/** What a screen's calls of the service work with; the calls and their replies end with the screen. */
export interface ServiceWork {
  readonly client: ServiceCaller;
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
  readonly serviceClient: (scope: ScreenScope) => ServiceCaller;
  /** Opens the application's one database; every screen does so at its creation. */
  readonly openDatabase: () => SqlDatabase;
}
