import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { PORTALS } from '../accounts';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody, readQuery } from '../http/validate';
import { findPreference, savePreference, type PreferenceKey } from '../records/preferences';

// Every drop into the last row adds a row of free places, so the slot list has no natural bound;
// the value is bounded by its size alone (a thousand rows fit).
const MAX_VALUE_BYTES = 64 * 1024;

const moduleKey = z.string().min(1).max(64);

// The home grid's stored form: cols, slots (null for a free place) and the keys in slot order.
const iconLayoutValue = z
  .strictObject({
    cols: z.number().int().min(1).max(16).optional(),
    slots: z.array(moduleKey.nullable()).optional(),
    order: z.array(moduleKey).optional(),
  })
  .refine((value) => value.slots !== undefined || value.order !== undefined)
  .refine((value) => Buffer.byteLength(JSON.stringify(value)) <= MAX_VALUE_BYTES);

// How the app draws itself for this account (large type), so it follows the parent to a new phone.
const displayModeValue = z.strictObject({ largeType: z.boolean() });

const preferenceQuery = z.object({
  portal: z.enum(PORTALS),
  // An account id or a phone; either way it must be the caller's own.
  ownerKey: z.string().min(1).max(128),
  scope: z.enum(['home-icon-order', 'display-mode']),
});

const campusId = z.string().min(1).max(64).nullable().optional();
const preferenceBody = z.discriminatedUnion('scope', [
  preferenceQuery.extend({ scope: z.literal('home-icon-order'), campusId, value: iconLayoutValue }),
  preferenceQuery.extend({ scope: z.literal('display-mode'), campusId, value: displayModeValue }),
]);

function ownPreferenceKey(c: Context<AppEnv>, { portal, ownerKey, scope }: z.infer<typeof preferenceQuery>): PreferenceKey {
  const account = c.var.account;
  // Someone else's layout answers alike whether it exists or not.
  if (portal !== account.portal || (ownerKey !== account.id && ownerKey !== account.phone)) {
    throw new ApiError(403, '无权访问该用户的偏好设置');
  }
  return { accountId: account.id, portal, scope, ownerKey };
}

export function preferenceRoutes(db: Db) {
  const routes = new Hono<AppEnv>();

  routes.get('/preferences', async (c) => ok(c, await findPreference(db, ownPreferenceKey(c, readQuery(c, preferenceQuery)))));

  routes.put('/preferences', async (c) => {
    const body = await readBody(c, preferenceBody);
    const key = ownPreferenceKey(c, body);
    const campusId = body.campusId ?? null;
    if (campusId !== null && campusId !== c.var.account.campusId) throw new ApiError(403, '无权保存其他校区的偏好设置');
    return ok(c, await savePreference(db, key, campusId, body.value));
  });

  return routes;
}
