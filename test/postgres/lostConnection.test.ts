// A server that ends a session while a transaction holds it, between two of its statements (a
// restart, an operator ending backends, a failover), must cost that call a 503, not the process.
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseUnavailableError } from "../../server/storage/errors.ts";
import { PostgresDatabase } from "../../server/storage/postgres/database.ts";
import { freshSchemaUrl } from "./schemas.ts";

let db: PostgresDatabase | undefined;
let operator: pg.Client | undefined;
afterEach(async () => {
  await operator?.end();
  await db?.close();
});

describe("a session ended by the server inside a transaction", () => {
  it("fails that transaction as unavailable, and the next one is served on a new connection", async () => {
    const url = await freshSchemaUrl();
    db = new PostgresDatabase({ connectionString: url });
    operator = new pg.Client({ connectionString: url });
    await operator.connect();
    const ender = operator;

    const ended = db.transaction(async (sql) => {
      const [session] = await sql.rows<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      await ender.query("SELECT pg_terminate_backend($1)", [session?.pid]);
      // The server's notice of the end arrives while no statement of this transaction is waiting.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sql.run("SELECT 1");
    });

    await expect(ended).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(await db.transaction((sql) => sql.rows("SELECT 1 AS one"))).toEqual([{ one: 1 }]);
  });
});
