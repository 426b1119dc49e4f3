/** A benchmark's count option, such as --articles: the fallback when not given, else a whole number. */
export function wholeNumberOption(
  values: Readonly<Record<string, string | boolean | undefined>>,
  name: string,
  fallback: number,
): number {
  const text = values[name];
  if (text === undefined) return fallback;
  if (typeof text !== "string" || !/^[0-9]+$/.test(text)) {
    throw new Error(`--${name} takes a whole number, not "${text}".`);
  }
  return Number(text);
}
