import { asMessageField } from "../protocol/messageFields.ts";

/** Joins the fields of a newest-message answer with ";", each written as the phone must receive it. */
export function joinMessageFields(fields: readonly (string | number)[]): string {
  return fields.map(asMessageField).join(";");
}
