import { settings } from "../settings.ts";
import { el } from "./dom.ts";
import type { Screen } from "./screen.ts";

/** The About text: four justified paragraphs, the website as a link that goes nowhere, the thanks line. */
export function buildAboutText(screen: Screen): void {
  const [first, second, third, fourth] = settings.aboutParagraphs;
  const website = el(
    "a",
    { class: "about__website", attrs: { href: `https://${settings.website}`, dir: "ltr" } },
    [settings.website],
  );
  // The address is for reading; a tap must not take the reader out of the app.
  website.addEventListener("click", (event) => event.preventDefault());
  screen.frame.contentArea.replaceChildren(
    el("article", { class: "about" }, [
      el("p", {}, [first]),
      el("p", {}, [second]),
      el("p", {}, [third]),
      el("p", {}, [fourth, " ", website]),
      el("p", { class: "about__thanks" }, [`با سپاس- ${settings.authorName}`]),
    ]),
  );
}
