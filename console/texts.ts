/*
 * Finds articles and notes, edits one of them at a time, and imports a corpus file. A search fills
 * the results area with a card per hit; a card's edit button builds a form in the separate editor
 * area, so a later search leaves an open edit untouched. Saving posts that one text back and
 * reports beneath its form. The import form works on its own, with its own status line.
 */
import { get, post } from "./api.ts";
import { persianNumber } from "./format.ts";
import { button, el, field, input, onSubmit, statusLine, textArea } from "./ui.ts";

/**
 * One shape serves both lists: a note also carries its own TabsarehId, while its MadehId names the
 * article it belongs to.
 */
interface Text {
  readonly MadehId: number;
  readonly TabsarehId?: number;
  readonly Num: number | null;
  readonly Subject: string | null;
  readonly Keywords: string | null;
  readonly IsEdited: number;
  readonly Type?: number;
  readonly AinNum?: string | null;
}

interface ImportCounts {
  readonly inserted: number;
  readonly updated: number;
  readonly unchanged: number;
}

/**
 * Each pair holds the value sent as kind and the label shown. The first is preselected, so a fresh
 * form starts on the entry for all kinds.
 */
const KINDS: readonly [string, string][] = [
  ["", "همه"],
  ["1", "قانون"],
  ["2", "آیین نامه"],
  ["3", "دستورالعمل"],
  ["4", "شیوه نامه"],
];

/** The editor's texts: finding an article or a note, changing its text, and importing a corpus file. */
export function showTexts(area: HTMLElement): void {
  const kind = el(
    "select",
    { attrs: { name: "kind" } },
    KINDS.map(([value, label]) => el("option", { attrs: { value } }, [label])),
  );
  const documentNumber = input("document", { maxlength: "200" });
  const num = input("num", { inputmode: "numeric", maxlength: "16" });
  const words = input("words", { type: "search", maxlength: "200" });
  const status = statusLine();
  const results = el("div", { class: "texts" });
  const editor = el("div", { class: "text-editor" });

  const search = el("form", { class: "card search" }, [
    field("نوع", kind),
    field("شمارهٔ سند", documentNumber),
    field("شمارهٔ ماده یا تبصره", num),
    field("واژه ها", words),
    button("جستجو"),
  ]);
  onSubmit(search, async () => {
    // Empty fields are sent too: a search for number 12 alone gives kind=&document=&num=12&words=.
    const query = new URLSearchParams({
      kind: kind.value,
      document: documentNumber.value,
      num: num.value,
      words: words.value,
    });
    try {
      const found = await get<{ articles: Text[]; notes: Text[] }>(`texts?${query}`);
      results.replaceChildren(
        ...found.articles.map((text) => textItem(text, "article")),
        ...found.notes.map((text) => textItem(text, "note")),
      );
      status.say(
        `${persianNumber(found.articles.length)} ماده و ${persianNumber(found.notes.length)} تبصره پیدا شد.`,
      );
    } catch (error) {
      // The results of the previous search stay in place when this one fails.
      status.fail(error);
    }
  });

  function textItem(text: Text, which: "article" | "note"): HTMLElement {
    // Picks the id the text is saved under: a note with MadehId 5 and TabsarehId 7 gives 7, an
    // article with MadehId 5 gives 5.
    const id = which === "article" ? text.MadehId : (text.TabsarehId as number);
    const name =
      which === "article"
        ? `ماده ${persianNumber(text.Num ?? "")} (شناسه ${persianNumber(id)})`
        : `تبصره ${persianNumber(text.Num ?? "")} از شناسهٔ مادهٔ ${persianNumber(text.MadehId)} (شناسه ${persianNumber(id)})`;
    return el("article", { class: "card text-item" }, [
      el("h3", {}, [name]),
      el("p", { class: "text-item__edit" }, [`شمارهٔ ویرایش: ${persianNumber(text.IsEdited)}`]),
      el("p", { class: "text-item__subject" }, [text.Subject ?? ""]),
      el(
        "button",
        { class: "button", attrs: { type: "button" }, onClick: () => edit(text, which, id, name) },
        ["ویرایش"],
      ),
    ]);
  }

  function edit(text: Text, which: "article" | "note", id: number, name: string): void {
    const subject = textArea("Subject", 10, 100_000);
    subject.value = text.Subject ?? "";
    const keywords = input("Keywords", { maxlength: "100000" });
    keywords.value = text.Keywords ?? "";
    // Separate from the search's status line, so the outcome of a save shows inside the form it
    // concerns.
    const editStatus = statusLine();
    const form = el("form", { class: "card" }, [
      el("h3", {}, [`ویرایش ${name}`]),
      field("متن", subject),
      field("کلیدواژه ها", keywords),
      button("ذخیره"),
      editStatus.element,
    ]);
    onSubmit(form, async () => {
      try {
        // The kind becomes the plural path: note 7 is posted to notes/7, article 5 to articles/5.
        const saved = await post<{ text: Text; revision: number }>(`${which}s/${id}`, {
          Subject: subject.value,
          Keywords: keywords.value,
        });
        editStatus.say(
          `ذخیره شد: شمارهٔ ویرایش ${persianNumber(saved.text.IsEdited)}، نسخهٔ متن ها ${persianNumber(saved.revision)}. تلفن ها آن را در بروزرسانی بعدی می گیرند.`,
        );
      } catch (error) {
        editStatus.fail(error);
      }
    });
    // There is one editor at a time: opening another text replaces the form, together with
    // anything unsaved in it.
    editor.replaceChildren(form);
    subject.focus();
  }

  area.replaceChildren(
    el("h2", {}, ["یافتن ماده یا تبصره"]),
    search,
    status.element,
    editor,
    results,
    el("h2", {}, ["درون ریزی پروندهٔ متن ها"]),
    importForm(),
  );
}

function importForm(): HTMLElement {
  const file = input("corpus", { type: "file", accept: "application/json,.json", required: "" });
  const status = statusLine();
  const form = el("form", { class: "card" }, [
    field("پروندهٔ JSON", file),
    el("p", { class: "hint" }, ["همه یا هیچ: پرونده ای که خطا داشته باشد هیچ چیز را تغییر نمی دهد."]),
    button("درون ریزی"),
    status.element,
  ]);
  const counts = (found: ImportCounts) =>
    `${persianNumber(found.inserted)} تازه، ${persianNumber(found.updated)} به روز شده، ${persianNumber(found.unchanged)} بی تغییر`;
  onSubmit(form, async () => {
    // Without a chosen file nothing is sent; returning still ends the work, so onSubmit releases
    // the button.
    const chosen = file.files?.[0];
    if (chosen === undefined) return;
    try {
      // The file is read whole as a string and not parsed here. Reading happens inside the try, so
      // an unreadable file is reported in the status line just like a failed request.
      const { report, revision } = await post<{
        report: { articles: ImportCounts; notes: ImportCounts };
        revision: number;
      }>("imports", await chosen.text());
      status.say(
        `ماده ها: ${counts(report.articles)}. تبصره ها: ${counts(report.notes)}. نسخهٔ متن ها: ${persianNumber(revision)}.`,
      );
    } catch (error) {
      status.fail(error);
    }
  });
  return form;
}
