// One PostgreSQL server for the whole test run; each test works in a schema of its own on it.
import type { TestProject } from "vitest/node";
import { startEmbeddedServer } from "../../tools/embeddedPostgres.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startEmbeddedServer("tests");
  project.provide("postgresUrl", server.url);
  return () => server.destroy();
}
