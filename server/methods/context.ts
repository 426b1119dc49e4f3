import type { MethodName, MethodReplies } from "../../protocol/methods.ts";
import type { ValidFields } from "../http/validation.ts";
import type { ServiceStore } from "../storage/contract.ts";

/** What a method may use: the data of the service, its clock and its bounds on what one device keeps. */
export interface MethodContext extends Omit<ServiceStore, "close"> {
  readonly now: () => Date;
  /** Questions a device may have waiting for an answer. */
  readonly unansweredQuestions: number;
}

/** One method: its checked fields in, the reply's `d` out once the data has answered. */
export type MethodHandler<M extends MethodName> = (
  fields: ValidFields<M>,
  context: MethodContext,
) => Promise<MethodReplies[M]>;
