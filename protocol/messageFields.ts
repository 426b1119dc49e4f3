/** The Arabic semicolon: it reads the same to a Persian reader and is not the field separator. */
const ARABIC_SEMICOLON = "\u061b";

/**
 * A field of a newest-message answer as the phone receives it. The phone splits that answer at every
 * ";" with no escaping, so a ";" inside a field goes as the Arabic semicolon to keep later fields in place.
 */
export function asMessageField(field: string | number): string {
  return String(field).replaceAll(";", ARABIC_SEMICOLON);
}
