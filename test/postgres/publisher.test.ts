/*
 * Runs the shared publisher cases on PostgreSQL, with a new schema for each store opened.
 */
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { describePublisher } from "../server/publisherCases.ts";
import { freshSchemaUrl } from "./schemas.ts";

describePublisher("PostgreSQL", async () => openPostgresStore({ connectionString: await freshSchemaUrl() }));
