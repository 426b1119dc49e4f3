/*
 * Reads one page of a selection; page and count arrive checked, both at least 1.
 */
import type { MethodHandler } from "./context.ts";

export const SelectByType: MethodHandler<"SelectByType"> = async ({ type, page, count }, { lawTexts }) =>
  lawTexts.selectionPage(type, page, count);
