/*
 * Runs the shared method cases against a PostgreSQL store opened on a fresh schema.
 */
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { describeMethods } from "../server/methodCases.ts";
import { freshSchemaUrl } from "./schemas.ts";

describeMethods("PostgreSQL", async () => openPostgresStore({ connectionString: await freshSchemaUrl() }));
