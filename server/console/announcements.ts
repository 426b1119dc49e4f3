/*
 * Lists recent announcements and sends new ones, for accounts holding the announcements
 * permission. The POST passes the session guard and then the CSRF check before its body is parsed;
 * the handler validates both fields, sends, and records the send in the audit.
 */
import type { FastifyInstance } from "fastify";
import { sendAnnouncement } from "../publishing.ts";
import { audit, type ConsoleContext } from "./context.ts";
import { signedIn } from "./guard.ts";
import { textField } from "./input.ts";

const LISTED_ANNOUNCEMENTS = 100;
const LONGEST_TITLE = 200;
const LONGEST_MESSAGE = 3000;

/** The editor's announcements: those sent, newest first, and a new one to every device. */
export function registerAnnouncements(scope: FastifyInstance, context: ConsoleContext): void {
  const { alarms } = context.store;

  scope.get("/announcements", { onRequest: [signedIn(context, "announcements")] }, async () => ({
    announcements: await alarms.recent(LISTED_ANNOUNCEMENTS),
  }));

  scope.post(
    "/announcements",
    { onRequest: [signedIn(context, "announcements"), scope.csrfProtection] },
    async (request) => {
      const title = textField(request.body, "title", LONGEST_TITLE);
      const message = textField(request.body, "message", LONGEST_MESSAGE);
      const alarmId = await sendAnnouncement(alarms, { title, message }, context.now());
      // Written after the send because the entry names the id it returns; a send that throws
      // leaves no entry.
      await audit(context, request, "announce", `announcement ${alarmId}`);
      return { alarmId };
    },
  );
}
