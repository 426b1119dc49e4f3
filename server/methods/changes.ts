import { InvalidFieldsError } from "../http/validation.ts";
import type { MethodHandler } from "./context.ts";

// One call brings a device every text changed since the revision it holds, in place of paging
// through both selections.
export const SelectChanges: MethodHandler<"SelectChanges"> = async (
  { revision },
  { lawTexts, keptChanges },
) => {
  const current = await lawTexts.revision();
  // A revision the service never reached comes from another service's texts, or a database put
  // back from an older copy: the device must start again from 0 rather than miss changes.
  if (revision > current) {
    throw new InvalidFieldsError(
      `The field revision is ${revision}, ahead of the service's revision ${current}; ask from 0.`,
    );
  }
  return keptChanges.reply(revision, current);
};
