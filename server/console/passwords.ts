import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

// scrypt with 64 MiB of memory per hash (N = 2^16, r = 8, p = 2, among the settings
// OWASP lists), kept with each hash so that stronger settings can come later.
const cost = { N: 2 ** 16, r: 8, p: 2 };
const keyLength = 32;
const saltLength = 16;
export const shortestPassword = 12;

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const settings: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, keyLength, settings, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** Whether the password gives the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !n || !r || !p || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64url");
  const given = await derive(password, Buffer.from(salt, "base64url"), { N: Number(n), r: Number(r), p: Number(p) });
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// A name that has no account still costs one hash, so the answer's timing does not tell which names exist.
let decoy: Promise<string> | undefined;
export async function spendOneHash(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(18).toString("base64url"));
  await verifyPassword(password, await decoy);
  return false;
}

/** 24 characters from 144 random bits. */
export function generatePassword(): string {
  return randomBytes(18).toString("base64url");
}
