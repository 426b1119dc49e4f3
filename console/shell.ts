/*
 * Draws the signed-in frame: a bar with a tab for each permitted section, and one area that the
 * open section fills. Pressing a tab empties the area and hands it to that section's show
 * function, so the sections take turns in the same element.
 */
import { showAnnouncements } from "./announcements.ts";
import { type Permission, post, type SignedInAccount } from "./api.ts";
import { showAudit } from "./audit.ts";
import { showInbox } from "./inbox.ts";
import { showTexts } from "./texts.ts";
import { el } from "./ui.ts";

interface Section {
  readonly permission: Permission;
  readonly title: string;
  readonly show: (area: HTMLElement) => void;
}

/**
 * The order here is the order of the tabs, and the first permitted entry is the one opened at the
 * start.
 */
const SECTIONS: readonly Section[] = [
  { permission: "conversations", title: "پرسش ها", show: showInbox },
  { permission: "announcements", title: "اطلاعیه ها", show: showAnnouncements },
  { permission: "texts", title: "متن ها", show: showTexts },
  { permission: "audit", title: "گزارش کارها", show: showAudit },
];

const ROLE_NAMES = { consultant: "مشاور", editor: "ویراستار", admin: "مدیر" } as const;

/** The signed-in console: a bar with the account and its sections, and the section shown. */
export function showShell(root: HTMLElement, account: SignedInAccount, signedOut: () => void): void {
  const area = el("section", { class: "console__area" });
  const sections = SECTIONS.filter((section) => account.permissions.includes(section.permission));
  const tabs = sections.map((section) =>
    el("button", { class: "tab", attrs: { type: "button" }, onClick: () => open(section) }, [section.title]),
  );
  function open(section: Section): void {
    // Tabs are mapped from sections, so the same index names a tab and its section; both must keep
    // one order.
    tabs.forEach((tab, index) => {
      tab.setAttribute("aria-pressed", String(sections[index] === section));
    });
    area.replaceChildren();
    section.show(area);
  }
  const signOut = el(
    "button",
    {
      class: "button button--quiet",
      attrs: { type: "button" },
      onClick: () => {
        post("sign-out").then(signedOut, signedOut);
      },
    },
    ["خروج"],
  );
  root.replaceChildren(
    el("header", { class: "console__bar" }, [
      el("h1", { class: "console__title" }, ["پیشخوان ناشر"]),
      el("span", { class: "console__account" }, [`${account.name} (${ROLE_NAMES[account.role]})`]),
      signOut,
      el("nav", { class: "console__tabs", attrs: { "aria-label": "بخش ها" } }, tabs),
    ]),
    area,
  );
  const first = sections[0];
  // An account with none of these permissions gets the bar without tabs and an empty area.
  if (first !== undefined) open(first);
}
