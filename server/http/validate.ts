import type { Context } from 'hono';
import type { z } from 'zod';
import { ApiError, INVALID_REQUEST } from './envelope';

// No text a person or device sends holds NUL, and PostgreSQL refuses to store one.
const holdsNul = (value: unknown): boolean => {
  if (typeof value === 'string') return value.includes('\0');
  if (Array.isArray(value)) return value.some(holdsNul);
  // Keys are searched as well as values, at any depth.
  return typeof value === 'object' && value !== null && Object.entries(value).some(([key, entry]) => key.includes('\0') || holdsNul(entry));
};

// A refusal that says what is wrong with a field (params.shown) is answered as it is; any other as the generic one.
const shownRefusal = (error: z.ZodError): string | undefined =>
  error.issues.find((issue) => issue.code === 'custom' && (issue.params as { shown?: unknown } | undefined)?.shown === true)?.message;

function parseInput<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, shownRefusal(result.error) ?? INVALID_REQUEST);
  if (holdsNul(result.data)) throw new ApiError(400, INVALID_REQUEST);
  return result.data;
}

export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let value: unknown;
  try {
    // Parsed whatever the Content-Type says; an empty body is not JSON and also ends in 400.
    value = JSON.parse(await c.req.text());
  } catch {
    throw new ApiError(400, INVALID_REQUEST);
  }
  return parseInput(schema, value);
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  // Query values arrive as strings, so a schema wanting numbers has to convert them.
  return parseInput(schema, c.req.query());
}

export function readParams<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  return parseInput(schema, c.req.param());
}
