/*
 * Draws an empty table with its headings at once, then fills its body from a single request to the
 * service. Rows keep the order in which the service sends them, and a failed request is told in
 * the status line above the table.
 */
import { get } from "./api.ts";
import { moment } from "./format.ts";
import { el, statusLine } from "./ui.ts";

interface Entry {
  readonly At: number;
  readonly Account: string;
  readonly Action: string;
  readonly Target: string;
}

/**
 * Keyed by the action codes in the entries. A code without a label here is shown as it came, so a
 * new action still gets a readable row.
 */
const ACTIONS: Readonly<Record<string, string>> = {
  "sign-in": "ورود",
  "sign-out": "خروج",
  "sign-in-locked": "بسته شدن ورود",
  reply: "پاسخ",
  announce: "اطلاعیه",
  "edit-article": "ویرایش ماده",
  "edit-note": "ویرایش تبصره",
  import: "درون ریزی",
};

/** Who did what, newest first, for the admins. */
export function showAudit(area: HTMLElement): void {
  const status = statusLine();
  const body = el("tbody");
  area.replaceChildren(
    el("h2", {}, ["گزارش کارها"]),
    status.element,
    el("div", { class: "table-scroll" }, [
      el("table", { class: "audit" }, [
        el("thead", {}, [
          el(
            "tr",
            {},
            ["زمان", "حساب", "کار", "مورد"].map((heading) =>
              el("th", { attrs: { scope: "col" } }, [heading]),
            ),
          ),
        ]),
        body,
      ]),
    ]),
  );
  get<{ entries: Entry[] }>("audit").then(({ entries }) => {
    // Accounts and targets may be Latin text, so bdi keeps their direction from disturbing the
    // Persian around them.
    body.replaceChildren(
      ...entries.map((entry) =>
        el("tr", {}, [
          el("td", {}, [moment(entry.At)]),
          el("td", {}, [el("bdi", {}, [entry.Account])]),
          el("td", {}, [ACTIONS[entry.Action] ?? entry.Action]),
          el("td", {}, [el("bdi", {}, [entry.Target])]),
        ]),
      ),
    );
  }, status.fail);
}
