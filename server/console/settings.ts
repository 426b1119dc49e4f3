/** How the console's sessions and sign-ins behave, read from the environment with the service's settings. */
export interface ConsoleSettings {
  /** A session ends after this long without a request. */
  readonly idleMs: number;
  /** Failed sign-ins of one account, or from one address, that lock it. */
  readonly signInAttempts: number;
  /** How long a lock lasts, and how long failures are counted toward one. */
  readonly lockMs: number;
  /**
   * The secret that signs session cookies, the same on every instance; when not set, one is drawn
   * once and kept in the service's database for every instance.
   */
  readonly sessionSecret?: string;
}

export const DEFAULT_CONSOLE_SETTINGS: ConsoleSettings = {
  idleMs: 30 * 60_000,
  signInAttempts: 5,
  lockMs: 15 * 60_000,
};

/** The shortest secret that @fastify/session takes. */
const SHORTEST_SECRET = 32;

export function readConsoleSettings(
  env: NodeJS.ProcessEnv,
  number: (name: string, fallback: number, min: number) => number,
): ConsoleSettings {
  const secret = env.CONSOLE_SESSION_SECRET;
  if (secret !== undefined && secret !== "" && secret.length < SHORTEST_SECRET) {
    // The secret itself is never shown back.
    throw new Error(`CONSOLE_SESSION_SECRET must be at least ${SHORTEST_SECRET} characters long.`);
  }
  return {
    idleMs: number("CONSOLE_IDLE_MS", DEFAULT_CONSOLE_SETTINGS.idleMs, 1000),
    signInAttempts: number("CONSOLE_SIGN_IN_ATTEMPTS", DEFAULT_CONSOLE_SETTINGS.signInAttempts, 1),
    lockMs: number("CONSOLE_LOCK_MS", DEFAULT_CONSOLE_SETTINGS.lockMs, 1000),
    ...(secret === undefined || secret === "" ? {} : { sessionSecret: secret }),
  };
}
