// The demonstration list: every stored row, newest first, as text.
import { el } from "../shell/dom.ts";
import { convert } from "../shell/persianText.ts";
import { demoDatabase, requireElement } from "./demoPage.ts";
import { demoRows, type StoredDemoRow } from "./demoStore.ts";

const NO_ROWS = "هنوز ردیفی ذخیره نشده است.";
const NOT_READ = "ردیف ها خوانده نشد.";

const region = requireElement("demo-rows");
/**
 * Each call replaces the whole region, so a status text and the rows do not stand side by side.
 */
const say = (text: string) => region.replaceChildren(el("p", { class: "demo__said" }, [text]));
const database = demoDatabase(say);

/**
 * Phone and time are set left to right so that their parts keep their order among Persian text. An
 * empty note shows as "-".
 */
function rowItem(row: StoredDemoRow): HTMLElement {
  return el("li", { class: "demo-row" }, [
    el("dl", {}, [
      el("dt", {}, ["نام"]),
      el("dd", {}, [row.name]),
      el("dt", {}, ["شماره همراه"]),
      el("dd", { attrs: { dir: "ltr" } }, [convert(row.phone)]),
      el("dt", {}, ["یادداشت"]),
      el("dd", { class: "demo-row__note" }, [row.note === "" ? "-" : row.note]),
      el("dt", {}, ["زمان ذخیره"]),
      el("dd", { attrs: { dir: "ltr" } }, [convert(row.createdAt)]),
    ]),
  ]);
}

// The rows are read once, at page load, so a row stored afterwards shows only when the page is
// loaded again.
demoRows(database).then(
  (rows) => {
    if (rows.length === 0) say(NO_ROWS);
    else region.replaceChildren(el("ol", { class: "demo-rows" }, rows.map(rowItem)));
  },
  () => say(NOT_READ),
);
