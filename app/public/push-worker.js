// Receives the messages pushed to this device; the app's service worker imports it. The browser
// requires each push to be shown, so it appears as a notification: the title and the start of the
// message, as the service sent them. The app itself changes nothing for a push: tapping the
// notification opens it on its home screen, whose checks then find the message and offer it.
const FALLBACK_TITLE = "پیام تازه";

self.addEventListener("push", (event) => {
  const notice = noticeOf(event.data ? event.data.text() : "");
  event.waitUntil(
    self.registration.showNotification(notice.title, { body: notice.body, dir: "rtl", lang: "fa" }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openHome());
});

/** The service sends `{"title": …, "body": …}`; anything else is shown as it came. */
function noticeOf(text) {
  try {
    const notice = JSON.parse(text);
    if (typeof notice?.title === "string" && typeof notice.body === "string") return notice;
  } catch {
    // Not the service's form: shown as plain text.
  }
  return { title: FALLBACK_TITLE, body: text };
}

/** Starts the app afresh at its home screen, in its open window if it has one. */
async function openHome() {
  const home = self.registration.scope;
  const windows = await self.clients.matchAll({ type: "window" });
  const open = windows[0];
  if (open !== undefined) {
    try {
      const focused = await open.focus();
      await focused.navigate(home);
      return;
    } catch {
      // A window the worker may not steer: a new one is opened instead.
    }
  }
  await self.clients.openWindow(home);
}
