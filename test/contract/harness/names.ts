/** A database name no other test uses, so each gets its own OPFS pool and Worker. */
export function freshName(): string {
  return `contract_${crypto.randomUUID().replaceAll("-", "")}`;
}
