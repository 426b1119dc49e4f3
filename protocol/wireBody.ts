import type { WireField } from "./methods.ts";

/**
 * Writes a request body in the service's single-quoted object form: {'key':'value',...}, every value a
 * quoted text, with no space anywhere.
 */
export function writeRequestBody(fields: readonly WireField[]): string {
  return `{${fields.map(([key, value]) => `'${escapeWireText(key)}':'${escapeWireText(value)}'`).join(",")}}`;
}

/** Backslash and single quote are the only characters with a meaning inside a quoted text. */
function escapeWireText(text: string): string {
  return text.replace(/[\\']/g, (special) => `\\${special}`);
}
