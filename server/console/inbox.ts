import type { FastifyInstance } from "fastify";
import { postedMoment } from "../persianDate.ts";
import { NoSuchDeviceError, replyToDevice } from "../publishing.ts";
import { DEVICE_USER_ID } from "../storage/contract.ts";
import { audit, type ConsoleContext } from "./context.ts";
import { signedIn } from "./guard.ts";
import { optionalTextField, requiredNumber, textField, wholeNumber } from "./input.ts";

/** Questions listed at once; the oldest come first, so none is pushed out by newer ones. */
const LISTED_QUESTIONS = 200;
/** The longest reply, as long as the longest question a phone may send. */
const LONGEST_REPLY = 3000;

/** The consultant's inbox: the questions waiting, a device's conversation, and the reply to it. */
export function registerInbox(scope: FastifyInstance, context: ConsoleContext): void {
  const { tickets, devices } = context.store;
  const consultant = { onRequest: [signedIn(context, "conversations")] };

  scope.get("/questions", consultant, async () => {
    const now = context.now().getTime();
    const waiting = await tickets.waitingQuestions(LISTED_QUESTIONS);
    return {
      questions: waiting.map((question) => {
        const posted = postedMoment({ date: question.PostDate, time: question.PostTime });
        return { ...question, waitedMs: posted === undefined ? null : Math.max(0, now - posted.getTime()) };
      }),
    };
  });

  scope.get<{ Params: { device: string } }>("/conversations/:device", consultant, async (request, reply) => {
    const serverNumber = requiredNumber(request.params.device, "device");
    if (!(await devices.exists(serverNumber))) return reply.status(404).send({ error: "No such device." });
    return { messages: await tickets.conversation(serverNumber) };
  });

  scope.post<{ Params: { device: string } }>(
    "/conversations/:device/replies",
    { onRequest: [signedIn(context, "conversations"), scope.csrfProtection] },
    async (request, reply) => {
      const serverNumber = requiredNumber(request.params.device, "device");
      const message = textField(request.body, "message", LONGEST_REPLY);
      // The newest message the consultant had in view: a reply after it means a colleague has
      // answered meanwhile, and a second answer would cross the first.
      const seen = wholeNumber(optionalTextField(request.body, "seen", 16), "seen");
      if (seen !== undefined) {
        const messages = await tickets.conversation(serverNumber);
        if (messages.some((shown) => shown.UserId !== DEVICE_USER_ID && shown.PostId > seen)) {
          return reply
            .status(409)
            .send({ error: "Another reply has come in since the conversation was read." });
        }
      }
      try {
        const postId = await replyToDevice({ devices, tickets }, { serverNumber, message }, context.now());
        await audit(context, request, "reply", `device ${serverNumber}, message ${postId}`);
        return { postId };
      } catch (error) {
        if (error instanceof NoSuchDeviceError) return reply.status(404).send({ error: "No such device." });
        throw error;
      }
    },
  );
}
