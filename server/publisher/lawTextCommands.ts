/*
 * Imports a corpus and edits single articles or notes from the command line. Tables of editable
 * fields drive the edits: the same table yields a command's options, its usage line and the
 * reading of its values, so the three cannot drift apart. The resulting changes go to lawTexts,
 * which answers with the edited record, or undefined when the id is unknown.
 */
import { resolve } from "node:path";
import { readCorpusFile } from "../corpusFile.ts";
import type { ArticleChanges, ImportCounts, NoteChanges } from "../storage/contract.ts";
import {
  type CommandInput,
  type CommandOptions,
  type PublisherCommand,
  UsageError,
  wholeNumberArgument,
} from "./command.ts";

/** A field the publisher can set from the command line: its option and how its text is read. */
interface EditableField {
  /**
   * The name after the two dashes, as typed by the publisher.
   */
  readonly option: string;
  /**
   * The key the value gets in the changes handed to the store.
   */
  readonly field: string;
  /**
   * "text" is taken as it stands, "number" is a whole number from 0, and "kind" is one from 1 to
   * 4.
   */
  readonly read: "text" | "number" | "kind";
}

/**
 * These belong to articles and notes alike, so an entry added here becomes an option of both
 * update commands.
 */
const SHARED_FIELDS: readonly EditableField[] = [
  { option: "subject", field: "Subject", read: "text" },
  { option: "keywords", field: "Keywords", read: "text" },
  { option: "num", field: "Num", read: "number" },
  { option: "band", field: "Band", read: "text" },
  { option: "radif", field: "Radif", read: "number" },
  { option: "tasvib-date", field: "TasvibDate", read: "text" },
];

const ARTICLE_FIELDS: readonly EditableField[] = [
  ...SHARED_FIELDS,
  { option: "type", field: "Type", read: "kind" },
  { option: "ain-num", field: "AinNum", read: "text" },
  { option: "ain-subject", field: "AinSubject", read: "text" },
];

function optionsOf(fields: readonly EditableField[]): CommandOptions {
  return Object.fromEntries(fields.map(({ option }) => [option, { type: "string" as const }]));
}

function usageOf(fields: readonly EditableField[]): string {
  return fields.map(({ option }) => `[--${option} V]`).join(" ");
}

/** Only the options given become changes, so every other field keeps its stored value. */
function readChanges(
  fields: readonly EditableField[],
  values: CommandInput["values"],
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const { option, field, read } of fields) {
    const given = values[option];
    // An option that was not given is undefined and is skipped; an empty text is still a string,
    // so it does replace the stored value.
    if (typeof given !== "string") continue;
    // `--num 0` is stored as 0, while `--type 0` fails here on the minimum of 1. `--type 5` gets
    // through this call and is stopped by the check that follows.
    changes[field] =
      read === "text" ? given : wholeNumberArgument(`--${option}`, given, read === "kind" ? 1 : 0);
    if (read === "kind" && (changes[field] as number) > 4)
      throw new UsageError("--type must be 1, 2, 3 or 4.");
  }
  // Refuses a call with an id alone, which would otherwise reach the store with nothing to change.
  if (Object.keys(changes).length === 0) throw new UsageError("Give at least one field to change.");
  return changes;
}

function describeCounts(counts: ImportCounts): string {
  return `${counts.inserted} new, ${counts.updated} updated, ${counts.unchanged} unchanged`;
}

export const importCorpus: PublisherCommand = {
  usage: "import <corpus.json>",
  summary: "adds new articles and notes and replaces those whose IsEdited is higher than the stored one",
  positionals: ["<corpus.json>"],
  options: {},
  createsDatabase: true,
  async run({ positionals: [path = ""] }, { lawTexts, print }) {
    // A relative path is resolved against the process's working directory, which under npm run is
    // the package's folder.
    const report = await lawTexts.importCorpus(readCorpusFile(resolve(path)));
    print(`Articles: ${describeCounts(report.articles)}. Notes: ${describeCounts(report.notes)}.`);
  },
};

export const updateArticle: PublisherCommand = {
  usage: `update-article <MadehId> ${usageOf(ARTICLE_FIELDS)}`,
  summary: "changes an article and raises its IsEdited by 1, so devices take it at their next update",
  positionals: ["<MadehId>"],
  options: optionsOf(ARTICLE_FIELDS),
  async run({ positionals: [id = ""], values }, { lawTexts, print }) {
    const madehId = wholeNumberArgument("MadehId", id);
    // The id and every change are checked before the store is called, so one bad option means none
    // of the others is applied.
    const edited = await lawTexts.updateArticle(
      madehId,
      readChanges(ARTICLE_FIELDS, values) as ArticleChanges,
    );
    if (edited === undefined) throw new Error(`There is no article with MadehId ${madehId}.`);
    print(`Article ${madehId} is now at IsEdited ${edited.IsEdited}.`);
  },
};

export const updateNote: PublisherCommand = {
  usage: `update-note <TabsarehId> ${usageOf(SHARED_FIELDS)}`,
  summary: "changes a note and raises its IsEdited by 1",
  positionals: ["<TabsarehId>"],
  options: optionsOf(SHARED_FIELDS),
  async run({ positionals: [id = ""], values }, { lawTexts, print }) {
    const tabsarehId = wholeNumberArgument("TabsarehId", id);
    const edited = await lawTexts.updateNote(tabsarehId, readChanges(SHARED_FIELDS, values) as NoteChanges);
    // Reached only for a well-formed number that matches no note; a malformed one has already
    // failed as a usage error.
    if (edited === undefined) throw new Error(`There is no note with TabsarehId ${tabsarehId}.`);
    print(`Note ${tabsarehId} is now at IsEdited ${edited.IsEdited}.`);
  },
};
