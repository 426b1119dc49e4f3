/*
 * Ties the publisher's commands together: one table maps each name to its command, and lookup,
 * running and the help text all read from it. A command added to the table can therefore be called
 * and is listed in the help without further changes.
 */
import { addUser, disableUser, enableUser, listUsers, resetPassword } from "./accountCommands.ts";
import { type PublisherCommand, type PublisherContext, readInput, UsageError } from "./command.ts";
import { conversation } from "./conversationCommand.ts";
import { listDevices } from "./deviceCommands.ts";
import { importCorpus, updateArticle, updateNote } from "./lawTextCommands.ts";
import { announce, listTickets, reply } from "./messageCommands.ts";
import { moveToPostgres } from "./moveCommand.ts";

/** Every command of the publisher's command line, by the name it is called with. */
const PUBLISHER_COMMANDS: Readonly<Record<string, PublisherCommand>> = {
  import: importCorpus,
  "update-article": updateArticle,
  "update-note": updateNote,
  devices: listDevices,
  announce,
  reply,
  tickets: listTickets,
  conversation,
  "move-to-postgres": moveToPostgres,
  "add-user": addUser,
  users: listUsers,
  "disable-user": disableUser,
  "enable-user": enableUser,
  "reset-password": resetPassword,
};

export function findCommand(name: string | undefined): PublisherCommand {
  if (name === undefined) throw new UsageError("Name a command.");
  // Object.hasOwn keeps names that objects inherit, such as "toString", from being found as
  // commands.
  const command = Object.hasOwn(PUBLISHER_COMMANDS, name) ? PUBLISHER_COMMANDS[name] : undefined;
  if (command === undefined) throw new UsageError(`There is no command "${name}".`);
  return command;
}

/** Runs one command line (the words after the program's name) against the given data. */
export async function runPublisher(args: readonly string[], context: PublisherContext): Promise<void> {
  const [name, ...rest] = args;
  const command = findCommand(name);
  // readInput throws on unknown options or a wrong number of arguments before the command has
  // touched any data.
  await command.run(readInput(command, rest), context);
}

export function usageText(): string {
  // Object.values keeps the order in which the table is written, so that is also the order of the
  // help.
  const lines = Object.values(PUBLISHER_COMMANDS).map(
    (command) => `  ${command.usage}\n      ${command.summary}`,
  );
  return `Usage: npm run publisher -- <command>\n\nCommands:\n${lines.join("\n")}`;
}
