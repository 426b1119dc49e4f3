// The floor of a start: an empty page that starts the app's SQLite engine on the app's database, as
// the app does, and notes when the engine can take statements, the moment the app opens its home screen.
import { openLawDatabase } from "../../../app/store/database.ts";

openLawDatabase(() => {
  // Nothing is submitted here, so no transaction can be refused.
}).watchStatus((status) => {
  if (status.state === "ready") Object.assign(globalThis, { startedAt: performance.now() });
});
