/*
 * Signs text with a keyed HMAC-SHA256, checks such signatures, and mints the random tokens that
 * payment codes carry. Signing and checking share one function, so both sides hash the same UTF-8
 * bytes and write the digest in the same hex form. Tokens take another path: the plain value goes
 * to whoever is to pay, while a plain SHA-256 of it is what gets stored and looked up. Nothing
 * here keeps state; the secret is passed in on each call.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'X-Kelo-Signature';

/**
 * Returns 64 lowercase hex digits. The digest covers the exact text, so the string that was signed
 * must be the one sent: parsing JSON and serialising it again with other spacing or key order
 * gives a different signature.
 */
export function signBody(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

/** Constant-time check of a hex HMAC-SHA256 over the raw body; no secret means nothing verifies. */
export function verifyBody(secret: string, body: string, signature: string | undefined): boolean {
  // The shape test has to come before the comparison, because timingSafeEqual throws when its two
  // buffers differ in length, and hex decoding silently stops at the first character that is not a
  // hex digit. Exactly 64 digits guarantee 32 bytes, so a malformed header yields false rather
  // than an exception.
  if (!secret || !signature || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  // Both sides are compared as decoded bytes, not as text, which is why a signature in uppercase
  // hex passes as well as one in lowercase.
  return timingSafeEqual(Buffer.from(signBody(secret, body), 'hex'), Buffer.from(signature, 'hex'));
}

/**
 * The caller stores the hash and hands out the token. The token cannot be recovered from the hash,
 * so one that is lost has to be replaced by a new one.
 */
export function newPaymentToken(): { token: string; hash: string } {
  // 24 random bytes become 32 base64url characters with no padding, so the token can stand in a
  // URL path without escaping.
  const token = randomBytes(24).toString('base64url');
  return { token, hash: hashPaymentToken(token) };
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hash each time, so a presented
 * token can be found by its hash as a key. That is sound because the token is 192 random bits,
 * unlike a short code or a password. Changing the algorithm or the encoding would leave hashes
 * already stored without a match.
 */
export function hashPaymentToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
