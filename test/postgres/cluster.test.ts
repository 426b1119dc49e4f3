/*
 * Runs the shared cluster cases on PostgreSQL in a fresh schema.
 */
import { describeCluster } from "../server/clusterCases.ts";
import { freshSchemaUrl } from "./schemas.ts";

describeCluster("PostgreSQL", async () => ({ DATABASE_URL: await freshSchemaUrl() }));
