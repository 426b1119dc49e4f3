// Sharing an article with its notes as text, under its citation: the document, the article's number
// and its date of approval.
import type { SqlRow } from "../../platform/sql/definitions.ts";
import { el } from "../shell/dom.ts";
import { icon } from "../shell/icons.ts";
import { convert } from "../shell/persianText.ts";
import { articleTitle, runningText, storedOrDash, storedText } from "../shell/shownValues.ts";
import type { ShownArticle } from "./articleView.ts";

export const COPIED = "متن ماده رونوشت شد؛ آن را هر جا بخواهید بچسبانید.";
export const NOT_COPIED = "رونوشت متن ممکن نشد.";

/** The citation, the article's text and each note's, as the reader shares them; digits Persian. */
export function articleShareText({ article, notes }: ShownArticle): string {
  const date = storedText(article.TasvibDate).trim();
  const citation = [articleTitle(article), date === "" ? "" : `تاریخ تصویب: ${runningText(date)}`];
  const parts = [citation.filter((line) => line !== "").join("\n"), storedText(article.Subject).trim()];
  for (const note of notes) parts.push(noteText(note));
  return convert(parts.join("\n\n"));
}

function noteText(note: SqlRow): string {
  return `تبصره ${runningText(storedOrDash(note.TabsarehNum))}: ${storedText(note.Subject).trim()}`;
}

/** What the browser offers: its share sheet, or only the clipboard. */
export interface SharingPlatform {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly copy: (text: string) => Promise<void>;
}

export function browserSharing(): SharingPlatform {
  const share =
    typeof navigator.share === "function" ? (data: ShareData) => navigator.share(data) : undefined;
  return { share, copy: (text) => navigator.clipboard.writeText(text) };
}

/**
 * Hands the text to the browser's share sheet where there is one; otherwise copies it and says so.
 * A sheet the reader closed is no failure and says nothing.
 */
export async function shareArticle(
  shown: ShownArticle,
  platform: SharingPlatform,
  say: (text: string) => void,
): Promise<void> {
  const text = articleShareText(shown);
  if (platform.share) {
    try {
      await platform.share({ title: convert(articleTitle(shown.article)), text });
    } catch {
      // Closed by the reader, or refused: nothing was sent, and nothing needs saying.
    }
    return;
  }
  try {
    await platform.copy(text);
    say(COPIED);
  } catch {
    say(NOT_COPIED);
  }
}

/** The share button and the line that says what became of a copy. */
export function shareControls(
  shown: ShownArticle,
  platform: SharingPlatform,
): {
  readonly button: HTMLButtonElement;
  readonly said: HTMLElement;
} {
  const said = el("p", { class: "topic-share__said", attrs: { role: "status" } });
  const button = el("button", { class: "button topic-share", attrs: { type: "button" } }, [
    icon("share"),
    "هم‌رسانی",
  ]);
  button.addEventListener("click", () => {
    said.textContent = "";
    void shareArticle(shown, platform, (text) => {
      said.textContent = text;
    });
  });
  return { button, said };
}
