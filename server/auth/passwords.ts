import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export type PasswordHash = { salt: Buffer; hash: Buffer };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

// Spends the same work as a real check, so an unknown phone answers no faster than a wrong password.
const decoy: PasswordHash = { salt: randomBytes(SALT_LENGTH), hash: randomBytes(KEY_LENGTH) };

export async function verifyDecoy(password: string): Promise<void> {
  await verifyPassword(password, decoy);
}
