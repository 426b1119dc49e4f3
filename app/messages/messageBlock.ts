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

/** One message of a conversation or of the announcements; every part is written as text. */
export function messageBlock(content: MessageBlockContent): HTMLElement {
  return el("article", { class: `message-block message-block--${content.kind}` }, [
    el("header", { class: "message-block__head" }, [
      el("span", { class: "message-block__label" }, [content.label]),
      el("span", { class: "message-block__date" }, [content.date]),
    ]),
    el("p", { class: "message-block__body" }, [content.message]),
    content.action,
  ]);
}

/** A received or stored value as the text to show; nothing is shown for a missing one. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : String(value);
}
