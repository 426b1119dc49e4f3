/**
 * Where a named database lives in the browser. The name picks the OPFS folder, the file and the
 * Web Lock, so it is held to letters, digits, "_" and "-": it can never reach outside its folder.
 */
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function checkDatabaseName(name: string): void {
  if (!SAFE_NAME.test(name)) {
    throw new TypeError(
      `A database name may hold only letters, digits, "_" and "-" (got ${JSON.stringify(name)}).`,
    );
  }
}

/** The Web Lock that the tab running the engine holds for as long as it lives. */
export function databaseLockName(name: string): string {
  return `law-reader-database:${name}`;
}

/** The SAH pool's own folder: one pool per database, since a pool serves one engine at a time. */
export function poolDirectory(name: string): string {
  return `.sql-${name}`;
}

/** The database file inside its pool (the pool wants absolute names). */
export function databaseFile(name: string): string {
  return `/${name}.sqlite3`;
}
