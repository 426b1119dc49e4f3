/*
 * Shows the waiting questions beside one opened conversation with its reply form. The two are
 * fetched separately: refreshing the list leaves the opened conversation alone, while a sent reply
 * reloads both. Each reply carries the newest message number on screen, by which the service can
 * refuse one written before something newer was seen.
 */
import { messageBlock } from "../app/messages/messageBlock.ts";
import type { TicketItem } from "../protocol/rows.ts";
import { ConsoleApiError, get, post } from "./api.ts";
import { persianNumber, waited } from "./format.ts";
import { button, el, field, onSubmit, statusLine, textArea } from "./ui.ts";

/** A message of a conversation as the console reads it: the phone's own, with its device. */
interface Message extends TicketItem {
  /**
   * Names the conversation in the request paths, both for reading it and for replying.
   */
  readonly ServerDeviceID: number;
  readonly Mobile: string;
}

interface Question extends Message {
  readonly Waiting: number;
  /**
   * Null when the waiting time is unknown; it is then shown as such and not as zero.
   */
  readonly waitedMs: number | null;
}

/** The consultant's inbox: the questions waiting, oldest first, and the conversation of the one opened. */
export function showInbox(area: HTMLElement): void {
  const list = el("ol", { class: "questions", attrs: { "aria-label": "پرسش های در انتظار پاسخ" } });
  const conversation = el("section", { class: "conversation", attrs: { "aria-label": "گفتگو" } });
  const status = statusLine();
  const refresh = el("button", { class: "button button--quiet", attrs: { type: "button" }, onClick: load }, [
    "تازه سازی",
  ]);

  function load(): void {
    get<{ questions: Question[] }>("questions").then(({ questions }) => {
      list.replaceChildren(...questions.map(questionItem));
      // The empty text also wipes an earlier failure or "nothing waiting" notice once questions
      // are there.
      status.say(questions.length === 0 ? "پرسشی در انتظار پاسخ نیست." : "");
    }, status.fail);
  }

  function questionItem(question: Question): HTMLElement {
    return el("li", { class: "card question" }, [
      el("p", { class: "question__who" }, [
        el("bdi", {}, [question.Name || "بی نام"]),
        " · ",
        el("bdi", { class: "question__mobile" }, [question.Mobile]),
      ]),
      el("p", { class: "question__waited" }, [
        `در انتظار: ${waited(question.waitedMs)} · ${persianNumber(question.Waiting)} پیام`,
      ]),
      el("p", { class: "question__text" }, [question.Message]),
      el(
        "button",
        {
          class: "button",
          attrs: { type: "button" },
          onClick: () => openConversation(question.ServerDeviceID),
        },
        ["گفتگو و پاسخ"],
      ),
    ]);
  }

  // Fetches the conversation and builds it anew with an empty reply form; the section keeps its
  // former content until the messages arrive. The notice goes into the new form's own status line,
  // since the old form and its line are replaced.
  function openConversation(device: number, notice = ""): void {
    get<{ messages: Message[] }>(`conversations/${device}`).then(({ messages }) => {
      const reply = textArea("message", 6);
      const replyStatus = statusLine();
      replyStatus.say(notice);
      const form = el("form", { class: "card reply" }, [
        field("پاسخ", reply),
        button("ارسال پاسخ"),
        replyStatus.element,
      ]);
      onSubmit(form, async () => {
        try {
          // The highest PostId among the messages drawn with this form, not among any that came
          // since: 4, 9 and 7 give 9. The leading 0 covers an empty conversation, where Math.max
          // would otherwise give -Infinity.
          const seen = Math.max(0, ...messages.map((message) => message.PostId));
          await post(`conversations/${device}/replies`, { message: reply.value, seen: String(seen) });
          openConversation(device);
          load();
        } catch (error) {
          // Status 409 means the conversation has moved on, so it is fetched again to show what
          // was added, with a notice saying why. Other failures keep the form and its text for
          // another try.
          if (error instanceof ConsoleApiError && error.status === 409) {
            openConversation(
              device,
              "در این میان پاسخ دیگری به این گفتگو رسیده است؛ آن را بخوانید و اگر لازم است دوباره بفرستید.",
            );
          } else replyStatus.fail(error);
        }
      });
      // Messages with UserId 0 come from the phone's user and are drawn as "own", as on the phone
      // itself; the rest are the consultant's replies.
      conversation.replaceChildren(
        el("h2", {}, [`گفتگوی دستگاه ${persianNumber(device)}`]),
        ...messages.map((message) =>
          messageBlock({
            kind: message.UserId === 0 ? "own" : "reply",
            label: message.UserId === 0 ? `${message.Name || "کاربر"}:` : "پاسخ مشاور:",
            date: `${message.PostDate} ${message.PostTime}`,
            message: message.Message,
          }),
        ),
        form,
      );
      conversation.scrollIntoView({ block: "start" });
    }, status.fail);
  }

  area.replaceChildren(
    el("div", { class: "section-head" }, [el("h2", {}, ["پرسش های در انتظار پاسخ"]), refresh]),
    status.element,
    el("div", { class: "inbox" }, [list, conversation]),
  );
  load();
}
