// Receives the messages pushed to this device; the app's service worker imports it. The application itself does nothing with them; the
// browser requires each one to be shown, so it appears as a notification with the text it carried.
self.addEventListener("push", (event) => {
  const body = event.data ? event.data.text() : "";
  event.waitUntil(self.registration.showNotification("پیام تازه", { body, dir: "rtl", lang: "fa" }));
});
