import { openDatabase } from "../../platform/sql/index.ts";
import { databaseLockName } from "../../platform/sql/naming.ts";
import { freshName } from "./harness/names.ts";
import { describeSqlContract } from "./sqlContract.ts";

describeSqlContract("Worker + OPFS", {
  open: () => openDatabase(freshName(), "1.0", "contract", 1_000_000),
  async openUnstartable() {
    const name = freshName();
    // This page takes the database's lock first, as another tab of the app would.
    await new Promise<void>((held) => {
      void navigator.locks.request(databaseLockName(name), () => {
        held();
        return new Promise<never>(() => {});
      });
    });
    return {
      database: openDatabase(name, "1.0", "contract", 1_000_000),
      message: /open in another tab/,
    };
  },
});
