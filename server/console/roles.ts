import type { ConsoleRole } from "../storage/contract.ts";

/** What the console lets one do, each held by the roles listed. */
export const PERMISSIONS = {
  conversations: ["consultant", "admin"],
  announcements: ["editor", "admin"],
  texts: ["editor", "admin"],
  audit: ["admin"],
} as const satisfies Record<string, readonly ConsoleRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function allows(role: ConsoleRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly ConsoleRole[]).includes(role);
}

/** Every permission of a role, for the page to show only what the account can use. */
export function permissionsOf(role: ConsoleRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((permission) => allows(role, permission));
}
