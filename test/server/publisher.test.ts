/*
 * Runs the shared publisher cases on an empty SQLite store.
 */
import { describePublisher } from "./publisherCases.ts";
import { emptySqliteStore } from "./testService.ts";

describePublisher("SQLite", async () => emptySqliteStore());
