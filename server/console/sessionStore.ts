import type { SessionStore } from "@fastify/session";
import type { Session } from "fastify";
import type { ConsoleStore } from "../storage/contract.ts";

type Done = (error?: unknown) => void;

/**
 * The sessions of @fastify/session, kept in the service's database so that every instance on it
 * knows them. A session lasts the idle time from its latest request, by the service's clock.
 */
export class DatabaseSessionStore implements SessionStore {
  constructor(
    private readonly data: ConsoleStore,
    private readonly idleMs: number,
    private readonly now: () => Date,
  ) {}

  set(id: string, session: Session, done: Done): void {
    const now = this.now().getTime();
    this.data.saveSession(id, JSON.stringify(session), now + this.idleMs, now).then(() => done(), done);
  }

  get(id: string, done: (error: unknown, session?: Session | null) => void): void {
    this.data.session(id, this.now().getTime()).then(
      (text) => done(null, text === undefined ? null : (JSON.parse(text) as Session)),
      (error: unknown) => done(error),
    );
  }

  destroy(id: string, done: Done): void {
    this.data.deleteSession(id).then(() => done(), done);
  }
}
