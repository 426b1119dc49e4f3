import { buildAboutText } from "../shell/about.ts";
import type { ScreenSpec } from "../shell/screen.ts";

export const AboutScreen: ScreenSpec = {
  name: "About",
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  build: buildAboutText,
};
