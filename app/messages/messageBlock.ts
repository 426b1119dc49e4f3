import { el } from "../shell/dom.ts";

/** The user's own message, or a reply from the publisher's side (announcements are replies too). */
export type BlockKind = "own" | "reply";

export interface MessageBlockContent {
  readonly kind: BlockKind;
  /** Shown at the start (right) of the head. */
  readonly label: string;
  /** Shown at the end (left) of the head, as received. */
  readonly date: string;
  readonly message: string;
  /** A button under the message, if the block has one. */
  readonly action?: HTMLElement;
}

/** Gives each block's parts ids of their own, by which the block and its button are named. */
let blocksWritten = 0;

/**
 * One message of a conversation or of the announcements; every part is written as text. The block is
 * named by its head, and its button by its own text with that head, the message describing it, so a
 * screen reader tells one block's button from the next.
 */
export function messageBlock(content: MessageBlockContent): HTMLElement {
  const id = `message-${++blocksWritten}`;
  const head = `${id}-head`;
  const body = `${id}-body`;
  const action = content.action;
  if (action) {
    action.id ||= `${id}-action`;
    action.setAttribute("aria-labelledby", `${action.id} ${head}`);
    action.setAttribute("aria-describedby", body);
  }
  return el(
    "article",
    { class: `message-block message-block--${content.kind}`, attrs: { "aria-labelledby": head } },
    [
      el("header", { class: "message-block__head", id: head }, [
        el("span", { class: "message-block__label" }, [content.label]),
        el("span", { class: "message-block__date" }, [content.date]),
      ]),
      el("p", { class: "message-block__body", id: body }, [content.message]),
      action,
    ],
  );
}

/** A received or stored value as the text to show; nothing is shown for a missing one. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : String(value);
}
