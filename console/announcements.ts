/*
 * Fills the given area with a form for writing an announcement and a list of those already sent.
 * Both the live preview and the sent list are drawn through the same phone-style block, so they
 * look alike. Sending posts the title and text, then clears the form and fetches the list again,
 * so the new entry appears as the service returns it.
 */
import { messageBlock } from "../app/messages/messageBlock.ts";
import { asMessageField } from "../protocol/messageFields.ts";
import { get, post } from "./api.ts";
import { persianNumber } from "./format.ts";
import { button, el, field, input, onSubmit, statusLine, textArea } from "./ui.ts";

interface Announcement {
  readonly AlarmID: number;
  readonly Title: string;
  readonly Message: string;
  readonly SendDate: string;
}

/** An announcement as the phone's message box shows it, its fields as the phone receives them. */
function asOnPhone(title: string, message: string, date: string): HTMLElement {
  return messageBlock({
    kind: "reply",
    label: `${asMessageField(title)}:`,
    date,
    message: asMessageField(message),
  });
}

/** The editor's announcements: a new one with its preview, and those sent, newest first. */
export function showAnnouncements(area: HTMLElement): void {
  const title = input("title", { maxlength: "200", required: "" });
  const message = textArea("message", 5);
  message.required = true;
  const preview = el("div", { class: "phone-preview", attrs: { "aria-label": "پیش نمایش روی تلفن" } });
  const status = statusLine();
  const sent = el("div", { class: "sent", attrs: { "aria-label": "اطلاعیه های فرستاده" } });
  // The Persian calendar with Latin digits, read in Tehran's time zone whatever zone the browser
  // is in: 20 March 2024 there gives 1403, 01 and 01, joined below as 1403/01/01.
  const parts = new Intl.DateTimeFormat("en-US-u-ca-persian-nu-latn", {
    timeZone: "Asia/Tehran",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(new Date());
  // Parts are picked by type, so the order and separators of the en-US format do not matter.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((found) => found.type === type)?.value ?? "";
  // The send date the service will give it, as the phone shows it.
  const today = `${part("year")}/${part("month")}/${part("day")}`;

  function showPreview(): void {
    preview.replaceChildren(asOnPhone(title.value, message.value, today));
  }
  title.addEventListener("input", showPreview);
  message.addEventListener("input", showPreview);

  // Runs on opening and after each sending. The old list stays until the reply arrives, and also
  // when the request fails.
  function load(): void {
    get<{ announcements: Announcement[] }>("announcements").then(({ announcements }) => {
      sent.replaceChildren(
        ...announcements.map((announcement) =>
          el("div", { class: "sent__item" }, [
            el("p", { class: "sent__number" }, [`شماره ${persianNumber(announcement.AlarmID)}`]),
            asOnPhone(announcement.Title, announcement.Message, announcement.SendDate),
          ]),
        ),
      );
    }, status.fail);
  }

  const form = el("form", { class: "card announce" }, [
    field("عنوان", title),
    field("متن پیام", message),
    el("p", { class: "hint" }, ["«;» در متن، روی تلفن «؛» نشان داده می شود."]),
    el("h3", {}, ["روی تلفن چنین دیده می شود:"]),
    preview,
    button("ارسال به همه"),
    status.element,
  ]);
  onSubmit(form, async () => {
    try {
      const { alarmId } = await post<{ alarmId: number }>("announcements", {
        title: title.value,
        message: message.value,
      });
      status.say(`اطلاعیهٔ شمارهٔ ${persianNumber(alarmId)} فرستاده شد.`);
      // Reached only once the post has succeeded, so a failed sending leaves the typed text in
      // place. Setting a value from code fires no input event, hence the explicit redraw of the
      // preview.
      title.value = "";
      message.value = "";
      showPreview();
      load();
    } catch (error) {
      status.fail(error);
    }
  });
  area.replaceChildren(el("h2", {}, ["اطلاعیهٔ تازه"]), form, el("h2", {}, ["اطلاعیه های فرستاده"]), sent);
  showPreview();
  load();
}
