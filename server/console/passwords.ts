import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { Derive, ScryptCost } from "./hashing.ts";

// scrypt with 64 MiB of memory per hash (N = 2^16, r = 8, p = 2, among the settings
// OWASP lists), kept with each hash so that stronger settings can come later.
const cost: ScryptCost = { N: 2 ** 16, r: 8, p: 2 };
const keyLength = 32;
const saltLength = 16;
export const shortestPassword = 12;

/** scrypt on libuv's pool: for the tool and for making accounts, where nothing else waits. */
export const deriveNow: Derive = (password, salt, options, length) =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, length, { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))),
  );

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, derive: Derive = deriveNow): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password.normalize("NFC"), salt, cost, keyLength);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** Whether the password gives the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string, derive: Derive = deriveNow): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64url");
  const given = await derive(password.normalize("NFC"), Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) }, keyLength);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// A name that has no account still costs one hash, so the answer's timing does not tell which names exist.
// Any salt and key of the right form cost as much as a real hash: nothing needs computing beforehand.
const decoy = ["scrypt", cost.N, cost.r, cost.p, randomBytes(saltLength).toString("base64url"), randomBytes(keyLength).toString("base64url")].join("$");
export async function spendOneHash(password: string, derive: Derive = deriveNow): Promise<false> {
  await verifyPassword(password, decoy, derive);
  return false;
}

/** 24 characters from 144 random bits. */
export function generatePassword(): string {
  return randomBytes(18).toString("base64url");
}
