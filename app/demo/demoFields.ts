// The demonstration form's three fields, their limits, and what is said of a value out of them.
import { persianToEnglish } from "../shell/persianText.ts";
import type { DemoRow } from "./demoStore.ts";

export const NAME_LIMIT = 50;
export const NOTE_LIMIT = 500;
/** An Iranian mobile number: 09 and nine digits more. */
const PHONE_PATTERN = /^09\d{9}$/;

export const NAME_MISSING = "نام را بنویسید.";
export const NAME_TOO_LONG = `نام حداکثر ${NAME_LIMIT} نویسه است.`;
export const PHONE_BAD = "شماره همراه باید ۱۱ رقم باشد و با ۰۹ آغاز شود، مانند ۰۹۱۲۳۴۵۶۷۸۹.";
export const NOTE_TOO_LONG = `یادداشت حداکثر ${NOTE_LIMIT} نویسه است.`;

export type DemoField = keyof DemoRow;

/** The row to store, or what is wrong with each field that is out of its limits. */
export function checkDemoRow(
  typed: DemoRow,
): { readonly row: DemoRow } | { readonly refusals: Partial<Record<DemoField, string>> } {
  const name = typed.name.trim();
  // Persian or Arabic-Indic digits are the same number to the reader.
  const phone = persianToEnglish(typed.phone.trim()).replace(/[\s-]/g, "");
  const note = typed.note.trim();
  const refusals: Partial<Record<DemoField, string>> = {};
  if (name === "") refusals.name = NAME_MISSING;
  else if ([...name].length > NAME_LIMIT) refusals.name = NAME_TOO_LONG;
  if (!PHONE_PATTERN.test(phone)) refusals.phone = PHONE_BAD;
  if ([...note].length > NOTE_LIMIT) refusals.note = NOTE_TOO_LONG;
  return Object.keys(refusals).length > 0 ? { refusals } : { row: { name, phone, note } };
}
