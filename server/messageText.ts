/** The Arabic semicolon: it reads the same to a Persian reader and is not the field separator. */
const ARABIC_SEMICOLON = "\u061b";

/**
 * Joins the fields of a newest-message answer with ";". The app splits that text at every ";" with no
 * escaping, so a ";" inside a field is written as the Arabic semicolon to keep later fields in place.
 */
export function joinMessageFields(fields: readonly (string | number)[]): string {
  return fields.map((field) => String(field).replaceAll(";", ARABIC_SEMICOLON)).join(";");
}
