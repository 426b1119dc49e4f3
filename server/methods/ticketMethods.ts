import { InvalidFieldsError } from "../http/validation.ts";
import { joinMessageFields } from "../messageText.ts";
import { postingTime } from "../persianDate.ts";
import type { MethodHandler } from "./context.ts";

/** The newest message sent to the device when it is newer than the one it knows, else "". */
export const GetLastTicketMessage: MethodHandler<"GetLastTicketMessage"> = async (
  { deviceID, lastTicketId },
  { tickets },
) => {
  const newest = await tickets.newestReplyFor(deviceID);
  if (newest === undefined || newest.PostId <= lastTicketId) return "";
  return joinMessageFields([
    newest.PostId,
    newest.PostDate,
    newest.PostTime,
    newest.Message,
    newest.UserId,
    newest.Name,
    newest.IsArchived,
  ]);
};

/** The text the app shows its user when a question is refused for the ones still waiting. */
export const QUESTION_QUOTA_MESSAGE =
  "تعداد پیام‌های بی‌پاسخ شما به حد مجاز رسیده است. لطفاً تا رسیدن پاسخ مشاور منتظر بمانید.";

/** A question refused because the device already has as many waiting for a reply as it may. */
export class QuestionQuotaError extends Error {
  readonly statusCode = 403;
  constructor() {
    super(QUESTION_QUOTA_MESSAGE);
    this.name = "QuestionQuotaError";
  }
}

export const InsertTicket: MethodHandler<"InsertTicket"> = async (
  { ServerDeviceID, name, mob, msg },
  { devices, tickets, now, unansweredQuestions },
) => {
  if (!(await devices.exists(ServerDeviceID)))
    throw new InvalidFieldsError("No device has this server number.");
  const posted = postingTime(now());
  const postId = await tickets.addQuestion(
    { ServerDeviceID, Name: name, Mobile: mob, Message: msg, PostDate: posted.date, PostTime: posted.time },
    unansweredQuestions,
  );
  if (postId === undefined) throw new QuestionQuotaError();
  return postId;
};

// An unknown server number simply has no messages: the answer tells a guesser nothing.
export const SelectAllTicket: MethodHandler<"SelectAllTicket"> = async ({ ServerDeviceID }, { tickets }) =>
  tickets.list(ServerDeviceID, false);

export const SelectArchiveTicket: MethodHandler<"SelectArchiveTicket"> = async (
  { ServerDeviceID },
  { tickets },
) => tickets.list(ServerDeviceID, true);

export const ArchiveTicket: MethodHandler<"ArchiveTicket"> = async (
  { ServerDeviceID, ticketPostId },
  { tickets },
) => tickets.archive(ServerDeviceID, ticketPostId);

export const DeleteTicket: MethodHandler<"DeleteTicket"> = async (
  { ServerDeviceID, ticketPostId },
  { tickets },
) => tickets.deleteArchived(ServerDeviceID, ticketPostId);
