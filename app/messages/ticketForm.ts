/*
 * Builds the message form and wires its send button. The handler gets the three elements
 * themselves, not their texts, so what it reads from them is what they hold at that time.
 */
import { el, textButton } from "../shell/dom.ts";
import { keepDigitsOnly } from "../shell/numberBox.ts";
import type { TicketForm } from "./ticketBox.ts";

/** The question form of the personal message box with its limits; `onSend` is the send button's. */
export function buildTicketForm(onSend: (form: TicketForm) => void): HTMLElement {
  const name = textBox("txtName", 50, "نام و نام خانوادگی");
  const mobile = textBox("txtMobile", 11, "شماره همراه");
  mobile.inputMode = "numeric";
  mobile.autocomplete = "tel";
  // The numeric input mode only suggests a keyboard; it does not stop letters being typed or
  // pasted.
  keepDigitsOnly(mobile);
  const message = el("textarea", {
    class: "ticket-form__box ticket-form__message",
    id: "txtBody",
    attrs: { maxlength: "3000", placeholder: "متن پیام", "aria-label": "متن پیام", rows: "5" },
  });
  const form: TicketForm = { name, mobile, message };
  const send = textButton("ارسال", () => onSend(form), "button ticket-form__send");
  send.id = "btnSendTicket";
  return el("div", { class: "ticket-form" }, [name, mobile, message, send]);
}

function textBox(id: string, maxLength: number, placeholder: string): HTMLInputElement {
  // The type stays text for the mobile box too, since browsers ignore maxlength on number inputs.
  return el("input", {
    class: "ticket-form__box",
    id,
    attrs: { type: "text", maxlength: String(maxLength), placeholder, "aria-label": placeholder },
  });
}
