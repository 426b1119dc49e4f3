// Instances on one PostgreSQL database each keep the whole corpus's answer ready; a change written
// elsewhere, by another instance or the publisher's command line, must reach every one of them.
import { afterEach, expect, it } from "vitest";
import { generateCorpus } from "../../sample/generator.ts";
import { openPostgresStore } from "../../server/storage/postgres/index.ts";
import { type ServiceOnStore, startServiceOn } from "../server/testService.ts";
import { freshSchemaUrl } from "./schemas.ts";

const corpus = generateCorpus({ seed: 11, articles: 40, notes: 12 });
const services: ServiceOnStore[] = [];
// splice(0) empties the list as it hands the services over, so none is closed twice.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

it("answers the whole corpus on every instance at the revision the database holds", async () => {
  const url = await freshSchemaUrl();
  // Only the first instance is given the corpus. The second opens its own store on the same URL,
  // so whatever it answers has come through the database.
  for (const seed of [corpus, undefined]) {
    services.push(await startServiceOn(await openPostgresStore({ connectionString: url }), seed));
  }
  const [first, second] = services;
  if (!first || !second) throw new Error("two instances were started");
  const full = () => ({ deviceID: "d", revision: "0" });
  const kept = await first.call("SelectChanges", full());
  expect(await second.call("SelectChanges", full())).toEqual(kept);

  const [note] = corpus.notes;
  if (!note) throw new Error("the corpus has no note");
  // The change goes through the second instance's store, so the first gets no call that would tell
  // it its kept answer is out of date. One update raises the revision by exactly one.
  await second.store.lawTexts.updateNote(note.TabsarehId, { Subject: "نوشته دیگری" });
  const after = await first.call("SelectChanges", full());
  expect(after.Revision).toBe(kept.Revision + 1);
  expect(after.Rows).toContainEqual(
    expect.objectContaining({ TabsarehId: note.TabsarehId, Subject: "نوشته دیگری" }),
  );
  expect(await second.call("SelectChanges", full())).toEqual(after);
});
