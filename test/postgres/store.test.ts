/*
 * Runs the shared store contract against PostgreSQL. Each store opened takes a new url, kept in
 * `url` so that the second callback can set back registration times in the database of the store
 * opened last.
 */
import pg from "pg";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { describeStoreContract } from "../storage/storeContract.ts";
import { freshSchemaUrl } from "./schemas.ts";

let url: string;
describeStoreContract(
  "PostgreSQL",
  async (options) => {
    url = await freshSchemaUrl();
    return openPostgresStore({ connectionString: url, ...options });
  },
  async (days) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query("UPDATE device SET last_registered_at = now() - make_interval(days => $1)", [days]);
    } finally {
      await client.end();
    }
  },
);
