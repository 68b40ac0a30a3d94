import type { Account } from '../accounts';

// sessionId: the public id of the signed-in session, as 登录设备 names it.
export type AppEnv = { Variables: { account: Account; sessionId: string } };
