import { commands } from "vitest/browser";
import type { DatabaseStatus } from "../../../platform/sql/definitions.ts";
import type { RunResult, Statements } from "./api.ts";

declare module "vitest/browser" {
  interface BrowserCommands {
    openTab(tab: string): Promise<void>;
    runInTab(tab: string, name: string, statements: Statements): Promise<RunResult>;
    statusesInTab(tab: string, name: string): Promise<DatabaseStatus["state"][]>;
    reloadTab(tab: string): Promise<void>;
    closeTab(tab: string): Promise<void>;
  }
}

/** Another tab of the app in the test's browser context, with its own page and its own engine. */
export const otherTab = {
  open: (tab: string) => commands.openTab(tab),
  run: (tab: string, name: string, statements: Statements) => commands.runInTab(tab, name, statements),
  statuses: (tab: string, name: string) => commands.statusesInTab(tab, name),
  reload: (tab: string) => commands.reloadTab(tab),
  close: (tab: string) => commands.closeTab(tab),
};
