/*
 * Drives the console's HTTP API in tests through Fastify's `inject`, without opening a port. An
 * account goes straight into the store with a known password, and a client then opens a session
 * and signs in to it. Each answer can replace the cookie and CSRF token that the next request
 * sends, so requests that change the session must be awaited in turn. Separate clients share no
 * state and act as separate browsers.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { hashPassword } from "../../server/console/passwords.ts";
import type { ConsoleRole, ServiceStore } from "../../server/storage/contract.ts";

export const CONSOLE_PASSWORD = "a long console password";

/** Makes an account straight in the store, as add-user would. */
export async function addAccount(store: ServiceStore, name: string, role: ConsoleRole): Promise<void> {
  // The hash comes from the server's own function, so the real sign-in route can check the
  // password against it.
  await store.consoleData.addAccount({
    Name: name,
    Role: role,
    PasswordHash: await hashPassword(CONSOLE_PASSWORD),
    Disabled: false,
    CreatedAt: 0,
  });
}

export interface ConsoleAnswer {
  readonly status: number;
  readonly json: Record<string, unknown>;
  readonly response: LightMyRequestResponse;
}

/** A browser of the console through inject: it keeps the session cookie and the latest CSRF token. */
export class ConsoleClient {
  cookie: string | undefined;
  csrfToken: string | undefined;

  constructor(
    private readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
  ) {}

  /** `csrf` null sends no token at all. */
  async request(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    csrf: string | null | undefined = this.csrfToken,
  ): Promise<ConsoleAnswer> {
    // An undefined `csrf` falls back to the client's current token, so null is needed to leave the
    // header out. A GET carries no token in either case.
    const response = await this.app.inject({
      method,
      url: `/console/api${path}`,
      headers: {
        ...this.headers,
        ...(this.cookie === undefined ? {} : { cookie: this.cookie }),
        ...(method === "POST" && typeof csrf === "string" ? { "x-csrf-token": csrf } : {}),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const set = response.cookies.find((cookie) => cookie.name === "console_session");
    // An empty value is how the server clears the cookie, so the client forgets it. An answer that
    // doesn't set the cookie leaves the held one in place.
    if (set !== undefined) this.cookie = set.value === "" ? undefined : `console_session=${set.value}`;
    // An empty body would make `json()` throw, so it is read as an empty object.
    const json = (response.body === "" ? {} : response.json()) as Record<string, unknown>;
    if (typeof json.csrfToken === "string") this.csrfToken = json.csrfToken;
    return { status: response.statusCode, json, response };
  }

  get(path: string): Promise<ConsoleAnswer> {
    return this.request("GET", path);
  }

  post(
    path: string,
    body: unknown = {},
    csrf: string | null | undefined = this.csrfToken,
  ): Promise<ConsoleAnswer> {
    return this.request("POST", path, body, csrf);
  }

  /** Opens the console and signs in, failing on anything but success. */
  async signIn(name: string, password = CONSOLE_PASSWORD): Promise<void> {
    // The sign-in is itself a POST that needs a session cookie and its token, and this call
    // fetches both.
    await this.get("/session");
    const { status, json } = await this.post("/sign-in", { name, password });
    if (status !== 200) throw new Error(`Signing in as ${name} answered ${status}: ${JSON.stringify(json)}`);
  }
}
