/*
 * Runs pickEncoding over a table of Accept-Encoding headers and copies on offer.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './encodedAsset';

const both = { br: true, gzip: true };

describe('pickEncoding', () => {
  // A coding named in the header overrides the wildcard, so 'br;q=0, *' rules brotli out and
  // leaves gzip at weight 1. An unreadable q counts as 0.
  it.each([
    [undefined, both, 'identity'],
    ['', both, 'identity'],
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate, br, zstd', { gzip: true }, 'gzip'],
    ['gzip, deflate, br, zstd', {}, 'identity'],
    ['gzip', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0.5', both, 'gzip'],
    ['BR', both, 'br'],
    ['*', both, 'br'],
    ['*;q=0', both, 'identity'],
    ['br;q=0, *', both, 'gzip'],
    ['gzip;q=0, identity', both, 'identity'],
    ['br;q=nonsense', both, 'identity'],
  ] as const)('Accept-Encoding %j with %j on offer sends %s', (header, offered, expected) => {
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});
