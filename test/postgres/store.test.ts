import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { describeStoreContract } from "../storage/storeContract.ts";
import { freshSchemaUrl } from "./schemas.ts";

describeStoreContract("PostgreSQL", async (options) =>
  openPostgresStore({ connectionString: await freshSchemaUrl(), ...options }),
);
