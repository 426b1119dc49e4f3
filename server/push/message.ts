// What a push carries: the notification a device's service worker shows, a title and the start of
// the message. The app offers the whole message through its own checks once it is opened.

export interface PushNotice {
  readonly title: string;
  readonly body: string;
}

/** Notifications show a line or two; a push service takes about 4 KiB, which this stays far below. */
const TITLE_CHARACTERS = 60;
const BODY_CHARACTERS = 120;

/** The label the app gives a reply from the consultant's side in the conversation. */
export const REPLY_TITLE = "پیام سرور";

export function announcementPush(alarm: { readonly Title: string; readonly Message: string }): string {
  return JSON.stringify(notice(alarm.Title, alarm.Message));
}

export function replyPush(reply: { readonly Message: string }): string {
  return JSON.stringify(notice(REPLY_TITLE, reply.Message));
}

function notice(title: string, body: string): PushNotice {
  return { title: start(title, TITLE_CHARACTERS), body: start(body, BODY_CHARACTERS) };
}

/** The first characters of a text, cut between whole characters and marked when cut. */
export function start(text: string, characters: number): string {
  const all = Array.from(text.trim());
  return all.length <= characters ? all.join("") : `${all.slice(0, characters - 1).join("")}…`;
}
