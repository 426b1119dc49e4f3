import { randomBytes } from "node:crypto";

/**
 * A device's server number stands in for a credential, since calls carry nothing else: a uniformly
 * random whole number from 1 to 2^53-1, safe in JavaScript and in an SQLite INTEGER alike.
 */
export function randomServerNumber(): number {
  for (;;) {
    const number = Number(randomBytes(8).readBigUInt64BE() >> 11n);
    if (number > 0) return number;
  }
}
