// The service numbers its announcements and personal messages with whole numbers; a higher number is
// a newer message. These read them from replies, list items and preferences.

/** A whole number given as a number or as its decimal digits; anything else is no number. */
export function wholeNumberOf(value: unknown): number | undefined {
  const number = typeof value === "string" && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

/** A stored newest number as a preference holds it; never written, or unreadable, counts as 0. */
export function storedNumberOf(text: string | undefined): number {
  const number = Number(text ?? "0");
  return Number.isFinite(number) ? number : 0;
}

/**
 * The fields of a newest-message text, split at every ";" with no escaping: the first `count`
 * fields, later ones missing when the text stops short. Nothing for an empty or absent text.
 */
export function messageFieldsOf(d: unknown, count: number): (string | undefined)[] | undefined {
  if (typeof d !== "string" || d === "") return undefined;
  const fields = d.split(";");
  return Array.from({ length: count }, (_, i) => fields[i]);
}
