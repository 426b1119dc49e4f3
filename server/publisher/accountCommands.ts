/*
 * Makes, lists, disables, enables and re-passwords console accounts, through command objects that
 * share one shape. Wrong input throws UsageError, which the command line prints with the usage,
 * while a missing or already existing account throws a plain Error. A password goes from the
 * prompt through a length check to hashPassword, and consoleData receives only the hash.
 */
import { hashPassword, LONGEST_PASSWORD, SHORTEST_PASSWORD } from "../console/passwords.ts";
import { CONSOLE_ROLES, type ConsoleRole } from "../storage/contract.ts";
import { type PublisherCommand, type PublisherContext, requiredText, UsageError } from "./command.ts";

/**
 * The u flag lets \p{L} and \p{N} take letters and digits of any script, so a Persian name passes;
 * an empty name or one with a space does not.
 */
const ACCOUNT_NAME = /^[\p{L}\p{N}._-]{1,64}$/u;

function accountName(text: string): string {
  if (!ACCOUNT_NAME.test(text)) {
    throw new UsageError("An account name is 1 to 64 letters, digits, dots, dashes or underscores.");
  }
  return text;
}

/**
 * The match is exact, so case and surrounding spaces count.
 */
function role(text: string): ConsoleRole {
  const found = CONSOLE_ROLES.find((known) => known === text);
  if (found === undefined) throw new UsageError(`--role must be one of ${CONSOLE_ROLES.join(", ")}.`);
  return found;
}

/** The new password, read at a prompt or from standard input: never from the command line, where every user sees it. */
async function newPasswordHash(context: PublisherContext, name: string): Promise<string> {
  const password = await context.readPassword(`Password for ${name}: `);
  // Both bounds are allowed lengths. The check comes before hashing, since a hash no longer shows
  // how long the password was.
  if (password.length < SHORTEST_PASSWORD || password.length > LONGEST_PASSWORD) {
    throw new UsageError(`A password is ${SHORTEST_PASSWORD} to ${LONGEST_PASSWORD} characters long.`);
  }
  return hashPassword(password);
}

export const addUser: PublisherCommand = {
  usage: "add-user <name> --role consultant|editor|admin",
  summary: "makes a console account; its password is asked for, or read from standard input",
  positionals: ["<name>"],
  options: { role: { type: "string" } },
  async run({ positionals: [given = ""], values }, context) {
    const name = accountName(given);
    const accountRole = role(requiredText(values, "role"));
    // Looked up first so that a taken name fails before a password is asked for. The name can
    // still be taken while the prompt waits, which is why the result of addAccount is checked as
    // well.
    if ((await context.consoleData.account(name)) !== undefined)
      throw new Error(`The account ${name} exists.`);
    // The object is complete before addAccount is called: a cancelled prompt or a refused password
    // throws with nothing stored, and CreatedAt, in milliseconds, is read after the password was
    // typed.
    const added = await context.consoleData.addAccount({
      Name: name,
      Role: accountRole,
      PasswordHash: await newPasswordHash(context, name),
      Disabled: false,
      CreatedAt: context.now().getTime(),
    });
    if (!added) throw new Error(`The account ${name} exists.`);
    context.print(`Account ${name} (${accountRole}) made.`);
  },
};

export const listUsers: PublisherCommand = {
  usage: "users",
  summary: "lists the console accounts with their roles",
  positionals: [],
  options: {},
  async run(_input, { consoleData, print }) {
    const accounts = await consoleData.accounts();
    for (const account of accounts) {
      print(`${account.Name}\t${account.Role}\t${account.Disabled ? "disabled" : "enabled"}`);
    }
    print(`${accounts.length} account(s).`);
  },
};

/**
 * Builds both commands from one flag; the verb also forms the usage line and, with a "d" added,
 * the closing message, as in "disabled".
 */
function switchAccount(disabled: boolean): PublisherCommand {
  const verb = disabled ? "disable" : "enable";
  return {
    usage: `${verb}-user <name>`,
    summary: disabled
      ? "stops an account signing in; its open sessions end at their next request"
      : "lets a disabled account sign in again",
    positionals: ["<name>"],
    options: {},
    async run({ positionals: [name = ""] }, { consoleData, print }) {
      if (!(await consoleData.setDisabled(name, disabled))) throw new Error(`There is no account ${name}.`);
      print(`Account ${name} ${verb}d.`);
    },
  };
}

export const disableUser = switchAccount(true);
export const enableUser = switchAccount(false);

export const resetPassword: PublisherCommand = {
  usage: "reset-password <name>",
  summary: "gives an account a new password, asked for or read from standard input",
  positionals: ["<name>"],
  options: {},
  async run({ positionals: [name = ""] }, context) {
    if ((await context.consoleData.account(name)) === undefined)
      throw new Error(`There is no account ${name}.`);
    // The new hash is made before setPasswordHash runs, so a prompt that is cancelled or a
    // password of the wrong length leaves the old one in force.
    await context.consoleData.setPasswordHash(name, await newPasswordHash(context, name));
    context.print(`Account ${name} has a new password.`);
  },
};
