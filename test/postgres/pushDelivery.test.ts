import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { describePushDelivery } from "../storage/pushDeliveryScenario.ts";
import { freshSchemaUrl } from "./schemas.ts";

// Two instances on one database take from the one queue at once.
describePushDelivery("PostgreSQL", async () => {
  const connectionString = await freshSchemaUrl();
  return Promise.all([openPostgresStore({ connectionString }), openPostgresStore({ connectionString })]);
});
