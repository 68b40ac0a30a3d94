import { isIP } from 'node:net';

// Off, a count of proxies in front of the server, or the proxies' own addresses.
export type TrustProxy = { hops: number } | { addresses: readonly string[] } | null;

const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

export function parseTrustProxy(text: string): TrustProxy | undefined {
  const value = text.trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'off') return null;
  if (/^\d+$/.test(value)) return { hops: Number(value) };
  const addresses = value.split(',').map(plain).filter(Boolean);
  return addresses.every((address) => isIP(address) !== 0) ? { addresses } : undefined;
}

/**
 * The caller's address. Each proxy appends the address it heard from to X-Forwarded-For, so only
 * entries written by trusted proxies count, read from the right; anything further left is the
 * caller's own claim.
 */
export function clientAddressOf(socket: string, forwardedFor: string | undefined, trust: TrustProxy): string {
  const peer = plain(socket);
  if (!trust || !forwardedFor) return peer;
  const chain = [...forwardedFor.split(',').map(plain), peer];
  let index = chain.length - 1;
  if ('hops' in trust) index = Math.max(0, index - trust.hops);
  else while (index > 0 && trust.addresses.includes(chain[index]!)) index -= 1;
  const address = chain[index]!;
  return isIP(address) !== 0 ? address : peer;
}
