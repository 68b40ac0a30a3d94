import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { pickEncoding } from '../static/encodedAsset';

export const INVALID_REQUEST = '请求参数无效';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const INTERNAL_ERROR = '服务器内部错误';
export const UNKNOWN_API = '接口不存在';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

// Thrown anywhere inside a handler; the app's error handler turns it into the failure envelope.
export class ApiError extends Error {
  readonly status: ContentfulStatusCode;

  constructor(status: ContentfulStatusCode, message: string) {
    super(message);
    this.status = status;
  }
}

// Below this a compressed answer saves less than its headers cost.
const COMPRESS_FROM_BYTES = 1024;
const JSON_TYPE = 'application/json';
// Fast levels: an answer is compressed on every request, and these keep most of the gain.
const BROTLI_FAST = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
const GZIP_FAST = { level: 1 };

type Encoding = 'br' | 'gzip' | 'identity';

function encodingFor(c: Context, length: number): Encoding {
  return length < COMPRESS_FROM_BYTES ? 'identity' : pickEncoding(c.req.header('Accept-Encoding'), { br: true, gzip: true });
}

function encoded(json: string | Buffer<ArrayBuffer>, encoding: 'br' | 'gzip'): Buffer<ArrayBuffer> {
  return encoding === 'br' ? brotliCompressSync(json, BROTLI_FAST) : gzipSync(json, GZIP_FAST);
}

function send(c: Context, body: string | Buffer<ArrayBuffer>, encoding: Encoding, length: number, status: ContentfulStatusCode) {
  if (length < COMPRESS_FROM_BYTES) return c.body(body, status, { 'Content-Type': JSON_TYPE });
  const headers = { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding' };
  return c.body(body, status, encoding === 'identity' ? headers : { ...headers, 'Content-Encoding': encoding });
}

/** A JSON answer, compressed when it is large enough and the request accepts brotli or gzip. */
export function sendJson(c: Context, json: string | Buffer<ArrayBuffer>, status: ContentfulStatusCode = 200) {
  const length = typeof json === 'string' ? Buffer.byteLength(json) : json.length;
  const encoding = encodingFor(c, length);
  return send(c, encoding === 'identity' ? json : encoded(json, encoding), encoding, length, status);
}

export function ok(c: Context, data: unknown) {
  return sendJson(c, JSON.stringify({ success: true, data }));
}

const OK_OPEN = Buffer.from('{"success":true,"data":');
const OK_CLOSE = Buffer.from('}');

// The enveloped bytes of a kept answer in each encoding asked for, made once while the answer is kept:
// a kept answer is the same object on every hit, and goes with it when it is dropped.
const envelopes = new WeakMap<Uint8Array, Partial<Record<Encoding, Buffer<ArrayBuffer>>>>();

// For data already serialised as UTF-8 JSON, e.g. by SQLite or an instance's kept answers: the same
// envelope, sent as bytes.
export function okJson(c: Context, dataJson: Uint8Array) {
  const length = OK_OPEN.length + dataJson.length + OK_CLOSE.length;
  const encoding = encodingFor(c, length);
  let forms = envelopes.get(dataJson);
  if (!forms) envelopes.set(dataJson, (forms = {}));
  let body = forms[encoding];
  if (!body) {
    const plain = forms.identity ?? (forms.identity = Buffer.concat([OK_OPEN, dataJson, OK_CLOSE]));
    body = encoding === 'identity' ? plain : (forms[encoding] = encoded(plain, encoding));
  }
  return send(c, body, encoding, length, 200);
}

export function failure(c: Context, status: ContentfulStatusCode, error: string) {
  return sendJson(c, JSON.stringify({ success: false, error }), status);
}
