/*
 * Types the Hono context variable `account` as an Account for handlers.
 */
import type { Account } from '../accounts';

export type AppEnv = { Variables: { account: Account } };
