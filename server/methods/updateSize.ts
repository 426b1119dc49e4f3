import type { MethodHandler } from "./context.ts";

// The app shows how far its content update has come against this; a service without the method
// still updates devices, which then show only the count received.
export const GetUpdateSize: MethodHandler<"GetUpdateSize"> = async (_fields, { lawTexts }) =>
  lawTexts.textCount();
