import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ApiError, SERVER_BUSY } from '../http/envelope';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export type PasswordHash = { salt: Buffer; hash: Buffer };

// scrypt runs on libuv's thread pool, which file reads and DNS share; a burst of sign-ins must
// leave them a thread. The pool is one per process, so this gate is too.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_RUNNING = Math.max(1, POOL_SIZE - 1);
// Beyond this the answer is "busy" at once rather than after a long wait.
const MAX_QUEUED = 1000;
let running = 0;
const queue: (() => void)[] = [];

async function withPoolThread<T>(task: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (queue.length >= MAX_QUEUED) throw new ApiError(503, SERVER_BUSY);
    await new Promise<void>((resolve) => queue.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await task();
  } finally {
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return withPoolThread(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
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
