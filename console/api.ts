// The console's one way to the service: JSON to /console/api/ with the session cookie, and the CSRF
// token of the session on every change.

/** The service said no: its status tells the page what to say. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleApiError";
  }
}

export type Permission = "conversations" | "announcements" | "texts" | "audit";

export interface SignedInAccount {
  readonly name: string;
  readonly role: "consultant" | "editor" | "admin";
  readonly permissions: readonly Permission[];
}

const BASE = new URL("api/", new URL(".", document.baseURI));
let csrfToken = "";

async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, BASE), {
    method,
    credentials: "same-origin",
    headers: {
      ...(method === "POST" ? { "x-csrf-token": csrfToken } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (typeof answer.csrfToken === "string") csrfToken = answer.csrfToken;
  if (!response.ok) {
    if (response.status === 401 && path !== "sign-in") signedOutHandler();
    throw new ConsoleApiError(
      response.status,
      typeof answer.error === "string" ? answer.error : response.statusText,
    );
  }
  return answer as T;
}

let signedOutHandler: () => void = () => {};

/** What to do when the service says the session has ended (idle, signed out elsewhere, disabled). */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler;
}

export const get = <T>(path: string): Promise<T> => call<T>("GET", path);
/** A change; a text body is sent as it stands (a corpus file), anything else as JSON. */
export const post = <T>(path: string, body: unknown = {}): Promise<T> => call<T>("POST", path, body);

/** Who is signed in, if anyone; it also gives the session's first token. */
export async function currentAccount(): Promise<SignedInAccount | null> {
  return (await get<{ account: SignedInAccount | null }>("session")).account;
}
