import { Hono } from 'hono';
import { z } from 'zod';
import { PORTALS } from '../accounts';
import type { Db } from '../db';
import type { AppEnv } from '../http/appEnv';
import { ApiError, ok } from '../http/envelope';
import { readBody } from '../http/validate';
import { registerPushDevice, removePushDevice } from '../records/pushDevices';

const pushText = (max: number) => z.string().min(1).max(max);

// FCM tokens run to a few hundred characters and APNs tokens to 64; 4096 leaves room for whatever comes.
const token = pushText(4096);

const registerBody = z.object({
  portal: z.enum(PORTALS),
  platform: pushText(32),
  token,
  appId: pushText(128),
});

const removeBody = z.object({ token });

export function pushDeviceRoutes(db: Db) {
  const routes = new Hono<AppEnv>();

  routes.post('/mobile/push/devices', async (c) => {
    const { portal, platform, token, appId } = await readBody(c, registerBody);
    const account = c.var.account;
    if (portal !== account.portal) throw new ApiError(403, '当前账号无权登记该端的推送设备');
    await registerPushDevice(db, { accountId: account.id, token, platform, appId });
    return ok(c, null);
  });

  // Success whether or not the caller held the token, so the answer tells nobody who does.
  routes.delete('/mobile/push/devices', async (c) => {
    const { token } = await readBody(c, removeBody);
    await removePushDevice(db, c.var.account.id, token);
    return ok(c, null);
  });

  return routes;
}
