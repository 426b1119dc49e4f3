import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/**
 * A new, empty schema on the run's server, as the URL that makes it the first on the search path:
 * a test sees only its own tables while the files run side by side.
 */
export async function freshSchemaUrl(): Promise<string> {
  const server = inject("postgresUrl");
  const schema = `test_${randomBytes(8).toString("hex")}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}
