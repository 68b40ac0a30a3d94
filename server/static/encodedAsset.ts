import type { Context } from 'hono';
import { contentTag } from './precompressed';

export type Encoding = 'br' | 'gzip';

// One file as it can go out: its bytes, the compressed copies that came out smaller, and one strong
// validator per representation, all worked out once so that serving it is a lookup.
export interface EncodedAsset {
  readonly type: string;
  readonly identity: Uint8Array<ArrayBuffer>;
  readonly br?: Uint8Array<ArrayBuffer>;
  readonly gzip?: Uint8Array<ArrayBuffer>;
  readonly etags: Readonly<Record<Encoding | 'identity', string>>;
}

// A view, not a copy: the face runtime is 14 MB.
const bytesOf = (buffer: Buffer) => new Uint8Array(buffer.buffer as ArrayBuffer, buffer.byteOffset, buffer.byteLength);

export function encodedAsset(
  type: string,
  identity: Buffer,
  copies: { br?: Buffer | null; gzip?: Buffer | null } = {},
  tag = contentTag(identity),
): EncodedAsset {
  const smaller = (copy: Buffer | null | undefined) => (copy && copy.length < identity.length ? bytesOf(copy) : undefined);
  const br = smaller(copies.br);
  const gzip = smaller(copies.gzip);
  return {
    type,
    identity: bytesOf(identity),
    ...(br && { br }),
    ...(gzip && { gzip }),
    etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gz"` },
  };
}

// The q-value a request gives a coding: named, else through "*", else 0 (identity is always acceptable).
function acceptance(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q\s*=\s*(.*)$/.exec(param)?.[1]).find((value) => value !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

/** The best coding of those on offer that the Accept-Encoding header allows: brotli first, then gzip. */
export function pickEncoding(header: string | undefined, offered: { br?: unknown; gzip?: unknown }): Encoding | 'identity' {
  if (!header) return 'identity';
  const weights = acceptance(header);
  const weightOf = (name: string) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  if (offered.br && weightOf('br') > 0) return 'br';
  if (offered.gzip && weightOf('gzip') > 0) return 'gzip';
  return 'identity';
}

// If-None-Match compares weakly: W/ and the list form both count.
function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Sends the best representation the request accepts, or 304 when the client already holds it. */
export function sendAsset(c: Context, asset: EncodedAsset, cacheControl: string): Response {
  const encoding = pickEncoding(c.req.header('Accept-Encoding'), asset);
  const etag = asset.etags[encoding];
  const headers: Record<string, string> = { 'Cache-Control': cacheControl, ETag: etag };
  if (asset.br || asset.gzip) headers.Vary = 'Accept-Encoding';
  const ifNoneMatch = c.req.header('If-None-Match');
  if (ifNoneMatch && matches(ifNoneMatch, etag)) return c.body(null, 304, headers);
  headers['Content-Type'] = asset.type;
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  return c.body(encoding === 'identity' ? asset.identity : (asset[encoding] ?? asset.identity), 200, headers);
}
