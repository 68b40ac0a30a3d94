import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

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

export function ok(c: Context, data: unknown) {
  return c.json({ success: true, data });
}

const OK_OPEN = Buffer.from('{"success":true,"data":');
const OK_CLOSE = Buffer.from('}');

// For data already serialised as UTF-8 JSON, e.g. by SQLite: the same envelope, sent as bytes.
export function okJson(c: Context, dataJson: Uint8Array) {
  return c.body(Buffer.concat([OK_OPEN, dataJson, OK_CLOSE]), 200, { 'Content-Type': 'application/json' });
}

export function failure(c: Context, status: ContentfulStatusCode, error: string) {
  return c.json({ success: false, error }, status);
}
