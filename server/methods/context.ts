import type { MethodName, MethodReplies } from "../../protocol/methods.ts";
import type { Repositories } from "../repositories/index.ts";
import type { ValidFields } from "../validation.ts";

/** What a method may use: the data of the service and its clock. */
export interface MethodContext extends Repositories {
  readonly now: () => Date;
}

/** One method: its checked fields in, the reply's `d` out. */
export type MethodHandler<M extends MethodName> = (
  fields: ValidFields<M>,
  context: MethodContext,
) => MethodReplies[M];
