/*
 * Declares the about screen: its content comes wholly from the build step, and back leads to
 * `index`.
 */
import { buildAboutText } from "../shell/about.ts";
import { backTo } from "../shell/navigation.ts";
import type { ScreenDefinition } from "../shell/screen.ts";

export const AboutScreen: ScreenDefinition = {
  back: backTo("index"),
  top: { kind: "back" },
  searchPanel: false,
  backToTop: true,
  overlay: "receiving",
  menu: "standard",
  build: buildAboutText,
};
