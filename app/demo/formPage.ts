// The demonstration form: three fields checked against their limits, stored as one row.
import { checkDemoRow, type DemoField } from "./demoFields.ts";
import { demoDatabase, requireElement } from "./demoPage.ts";
import { storeDemoRow } from "./demoStore.ts";

const STORED = "ردیف ذخیره شد. آن را در فهرست ردیف های ذخیره شده می بینید.";
const NOT_STORED = "ذخیره نشد؛ دوباره بکوشید.";
const FIELDS: readonly DemoField[] = ["name", "phone", "note"];

const form = requireElement<HTMLFormElement>("demo-form");
const said = requireElement("demo-said");
const database = demoDatabase((text) => {
  said.textContent = text;
});

/**
 * namedItem can also give null or a group of controls sharing one name, so the type is checked
 * before a caller reads the value or sets focus.
 */
function field(name: DemoField): HTMLInputElement | HTMLTextAreaElement {
  const found = form.elements.namedItem(name);
  if (!(found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement))
    throw new Error(`The form lacks its ${name} field.`);
  return found;
}

form.addEventListener("submit", (event) => {
  event.preventDefault();
  said.textContent = "";
  const checked = checkDemoRow({
    name: field("name").value,
    phone: field("phone").value,
    note: field("note").value,
  });
  // An accepted form gives an empty object here, so the loop clears the marks and texts left by an
  // earlier refusal.
  const refusals = "refusals" in checked ? checked.refusals : {};
  for (const name of FIELDS) {
    const refusal = refusals[name];
    field(name).setAttribute("aria-invalid", String(refusal !== undefined));
    requireElement(`${name}-refusal`).textContent = refusal ?? "";
  }
  if (!("row" in checked)) {
    // The order of FIELDS decides the focus: with phone and note both refused, phone gets it. The
    // search reads back the attribute that the loop has just set.
    FIELDS.map(field)
      .find((input) => input.getAttribute("aria-invalid") === "true")
      ?.focus();
    return;
  }
  // The form is emptied only after the row is stored; on failure the typed text stays for another
  // try.
  storeDemoRow(database, checked.row).then(
    () => {
      form.reset();
      said.textContent = STORED;
    },
    () => {
      said.textContent = NOT_STORED;
    },
  );
});
