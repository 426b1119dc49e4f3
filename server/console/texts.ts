/*
 * Lets accounts with the texts permission search the law texts, edit one article or note, and
 * import a whole corpus. Request fields are first turned into a query or a set of changes, and bad
 * input throws ConsoleInputError, answered with 400. Each change goes to the store first, then
 * into the audit, and the answer carries the revision read after both.
 */
import type { FastifyInstance } from "fastify";
import { CorpusFormatError, readCorpus } from "../../protocol/corpusFormat.ts";
import type { DocumentKind } from "../../protocol/rows.ts";
import type { TextQuery } from "../storage/contract.ts";
import { CorpusRefusedError } from "../storage/importRule.ts";
import { audit, type ConsoleContext } from "./context.ts";
import { signedIn } from "./guard.ts";
import { ConsoleInputError, optionalTextField, requiredNumber, wholeNumber } from "./input.ts";

/** A corpus file of the whole law and more; the rest of the console takes small bodies only. */
export const LONGEST_CORPUS_BYTES = 64 * 1024 * 1024;
const LONGEST_TEXT = 100_000;
const LONGEST_QUERY = 200;

interface SearchQuery {
  kind?: string;
  document?: string;
  num?: string;
  words?: string;
}

function textQuery(query: SearchQuery): TextQuery {
  // wholeNumber sets only a lower bound: kind=0 fails here, kind=5 on the next line, and a missing
  // or empty kind sets no filter.
  const kind = wholeNumber(query.kind, "kind", 1);
  if (kind !== undefined && kind > 4) throw new ConsoleInputError("kind must be 1, 2, 3 or 4.");
  const num = wholeNumber(query.num, "num");
  // Text of spaces alone becomes undefined, so it counts as no filter; the length limit below
  // applies to the trimmed text.
  const document = query.document?.trim() || undefined;
  const words = query.words?.trim() || undefined;
  if ((document?.length ?? 0) > LONGEST_QUERY || (words?.length ?? 0) > LONGEST_QUERY) {
    throw new ConsoleInputError(`A search is at most ${LONGEST_QUERY} characters.`);
  }
  // A filter not given is left out as a key, not set to undefined. The tests are against
  // undefined, so num=0 stays a filter.
  return {
    ...(kind === undefined ? {} : { kind: kind as DocumentKind }),
    ...(document === undefined ? {} : { document }),
    ...(num === undefined ? {} : { num }),
    ...(words === undefined ? {} : { words }),
  };
}

/** The text and keywords of an edit; fields left out keep their stored values. */
function textChanges(body: unknown): { Subject?: string; Keywords?: string } {
  const subject = optionalTextField(body, "Subject", LONGEST_TEXT);
  const keywords = optionalTextField(body, "Keywords", LONGEST_TEXT);
  // An empty string counts as given: {"Subject": ""} goes through as a change, while {} is
  // refused.
  if (subject === undefined && keywords === undefined)
    throw new ConsoleInputError("Give Subject or Keywords.");
  return {
    ...(subject === undefined ? {} : { Subject: subject }),
    ...(keywords === undefined ? {} : { Keywords: keywords }),
  };
}

/** The editor's texts: finding them, changing one as update-article and update-note do, and importing a corpus. */
export function registerTexts(scope: FastifyInstance, context: ConsoleContext): void {
  const { lawTexts } = context.store;
  // Both hooks run before the body is parsed, so the CSRF token has to come in a header, and a
  // refused caller's body is never read.
  const change = { onRequest: [signedIn(context, "texts"), scope.csrfProtection] };

  scope.get<{ Querystring: SearchQuery }>(
    "/texts",
    { onRequest: [signedIn(context, "texts")] },
    async (request) => lawTexts.findTexts(textQuery(request.query)),
  );

  scope.post<{ Params: { id: string } }>("/articles/:id", change, async (request, reply) => {
    const madehId = requiredNumber(request.params.id, "id");
    const edited = await lawTexts.updateArticle(madehId, textChanges(request.body));
    // The store's undefined means no such id; returning here keeps the audit to edits that took
    // place.
    if (edited === undefined) return reply.status(404).send({ error: "No such article." });
    await audit(context, request, "edit-article", `article ${madehId}, IsEdited ${edited.IsEdited}`);
    return { text: edited, revision: await lawTexts.revision() };
  });

  scope.post<{ Params: { id: string } }>("/notes/:id", change, async (request, reply) => {
    const tabsarehId = requiredNumber(request.params.id, "id");
    const edited = await lawTexts.updateNote(tabsarehId, textChanges(request.body));
    if (edited === undefined) return reply.status(404).send({ error: "No such note." });
    await audit(context, request, "edit-note", `note ${tabsarehId}, IsEdited ${edited.IsEdited}`);
    return { text: edited, revision: await lawTexts.revision() };
  });

  // The larger limit holds for this route alone.
  scope.post("/imports", { ...change, bodyLimit: LONGEST_CORPUS_BYTES }, async (request) => {
    let report: Awaited<ReturnType<typeof lawTexts.importCorpus>>;
    try {
      report = await lawTexts.importCorpus(readCorpus(request.body));
    } catch (error) {
      // These two errors concern the corpus sent, so their message goes back as a 400; anything
      // else is rethrown as a failure of the service.
      if (error instanceof CorpusFormatError || error instanceof CorpusRefusedError) {
        throw new ConsoleInputError(error.message);
      }
      throw error;
    }
    const { articles, notes } = report;
    await audit(
      context,
      request,
      "import",
      `articles ${articles.inserted} new, ${articles.updated} updated; notes ${notes.inserted} new, ${notes.updated} updated`,
    );
    return { report, revision: await lawTexts.revision() };
  });
}
