import bookmarkFilled from "@tabler/icons/filled/bookmark.svg?url";
import archive from "@tabler/icons/outline/archive.svg?url";
import arrowRight from "@tabler/icons/outline/arrow-right.svg?url";
import arrowUp from "@tabler/icons/outline/arrow-up.svg?url";
import ban from "@tabler/icons/outline/ban.svg?url";
import bookmark from "@tabler/icons/outline/bookmark.svg?url";
import bookmarks from "@tabler/icons/outline/bookmarks.svg?url";
import copy from "@tabler/icons/outline/copy.svg?url";
import doorExit from "@tabler/icons/outline/door-exit.svg?url";
import home from "@tabler/icons/outline/home.svg?url";
import inbox from "@tabler/icons/outline/inbox.svg?url";
import loader from "@tabler/icons/outline/loader-2.svg?url";
import mail from "@tabler/icons/outline/mail.svg?url";
import menu from "@tabler/icons/outline/menu-2.svg?url";
import minus from "@tabler/icons/outline/minus.svg?url";
import plus from "@tabler/icons/outline/plus.svg?url";
import refresh from "@tabler/icons/outline/refresh.svg?url";
import share from "@tabler/icons/outline/share.svg?url";
import close from "@tabler/icons/outline/x.svg?url";
import { el } from "./dom.ts";

const ICONS = {
  archive,
  arrowRight,
  arrowUp,
  ban,
  bookmark,
  bookmarkFilled,
  bookmarks,
  copy,
  share,
  doorExit,
  home,
  inbox,
  loader,
  mail,
  menu,
  minus,
  plus,
  refresh,
  close,
} as const;

export type IconName = keyof typeof ICONS;

/**
 * An icon drawn in the current text colour: the SVG file is used as a mask, so one file serves
 * every colour. Decorative; the control that holds it carries the name.
 */
export function icon(name: IconName, className = ""): HTMLSpanElement {
  const span = el("span", { class: `icon ${className}`.trim(), attrs: { "aria-hidden": "true" } });
  setIcon(span, name);
  return span;
}

/** Draws another icon in an icon's place. */
export function setIcon(span: HTMLElement, name: IconName): void {
  span.style.setProperty("--icon", `url("${ICONS[name]}")`);
}

/** A button that shows only an icon; the label names it for assistive technology. */
export function iconButton(
  name: IconName,
  label: string,
  className: string,
  onClick: () => void,
): HTMLButtonElement {
  const button = el("button", { class: className, attrs: { type: "button", "aria-label": label }, onClick });
  button.append(icon(name));
  return button;
}
