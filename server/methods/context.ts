import type { MethodName, MethodReplies } from "../../protocol/methods.ts";
import type { ValidFields } from "../http/validation.ts";
import type { ServiceStore } from "../storage/contract.ts";
import type { KeptChanges } from "./keptChanges.ts";
import type { PreparedReply } from "./preparedReply.ts";

/** What a method may use: the data of the service, its clock and its bounds on what one device keeps. */
// The phone methods never reach the console's accounts and sessions, nor the push queue.
export interface MethodContext extends Omit<ServiceStore, "close" | "consoleData" | "pushQueue"> {
  readonly now: () => Date;
  /** Questions a device may have waiting for an answer. */
  readonly unansweredQuestions: number;
  /** The answers of SelectChanges, kept ready for the devices that ask from the same revision. */
  readonly keptChanges: KeptChanges;
}

/**
 * One method: its checked fields in, the reply's `d` out once the data has answered, or a whole
 * reply that was prepared before and is sent as it stands.
 */
export type MethodHandler<M extends MethodName> = (
  fields: ValidFields<M>,
  context: MethodContext,
) => Promise<MethodReplies[M] | PreparedReply>;
