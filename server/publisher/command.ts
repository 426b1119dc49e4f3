import { type ParseArgsConfig, parseArgs } from "node:util";
import type { ServiceStore } from "../storage/contract.ts";

/** What a publisher command works on and where it writes its answer. */
export interface PublisherContext extends Omit<ServiceStore, "close"> {
  readonly now: () => Date;
  readonly print: (line: string) => void;
  /** Asks for a password without showing it, or reads it from standard input when that is not a terminal. */
  readonly readPassword: (prompt: string) => Promise<string>;
  /** The service's SQLite file, for the command that moves it elsewhere. */
  readonly sqliteFile: string;
  /** The PostgreSQL database of DATABASE_URL, when one is set: where that command moves it. */
  readonly postgresUrl?: string;
}

export type CommandOptions = NonNullable<ParseArgsConfig["options"]>;

/** A publisher command: its usage line, the options it takes and the work it does. */
export interface PublisherCommand {
  readonly usage: string;
  readonly summary: string;
  /** Names of the positional arguments, all required. */
  readonly positionals: readonly string[];
  readonly options: CommandOptions;
  /** Whether the command may run on a database that does not exist yet (it creates one). */
  readonly createsDatabase?: boolean;
  /** Whether the command reads the SQLite file whichever database the service runs on. */
  readonly readsSqliteFile?: boolean;
  run(input: CommandInput, context: PublisherContext): Promise<void>;
}

export interface CommandInput {
  readonly positionals: readonly string[];
  readonly values: Readonly<Record<string, string | boolean | undefined>>;
}

/** A mistake in how a command was called; the command line prints it with the usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export function readInput(command: PublisherCommand, args: readonly string[]): CommandInput {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: [...args], options: command.options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== command.positionals.length) {
    throw new UsageError(
      `Expected ${command.positionals.length} argument(s): ${command.positionals.join(" ")}.`,
    );
  }
  return { positionals: parsed.positionals, values: parsed.values as CommandInput["values"] };
}

export function wholeNumberArgument(name: string, text: string, min = 1): number {
  if (!/^[0-9]{1,16}$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < min) {
    throw new UsageError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return Number(text);
}

export function textOption(values: CommandInput["values"], name: string): string | undefined {
  const value = values[name];
  return typeof value === "string" ? value : undefined;
}

export function requiredText(values: CommandInput["values"], name: string): string {
  const value = textOption(values, name);
  if (value === undefined || value.trim() === "") throw new UsageError(`--${name} is required.`);
  return value;
}
