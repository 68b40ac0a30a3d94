import { credentialsByPhone, type Account } from '../accounts';
import { ApiError } from '../http/envelope';
import type { AttemptLimiter } from './attemptLimiter';
import { verifyPassword } from './passwords';

/**
 * Whether `password` is the signed-in account's own. It guards against a borrowed session, so guessing is
 * limited like sign-in, on a budget of the account's own under `scope`.
 */
export async function isOwnPassword(limiter: AttemptLimiter, db: Parameters<typeof credentialsByPhone>[0], scope: string, account: Account, password: string): Promise<boolean> {
  const attempt = await limiter.begin([`${scope}:${account.id}`]);
  if (!attempt) throw new ApiError(429, '尝试过于频繁，请稍后再试');
  const own = (await credentialsByPhone(db, account.portal, account.phone)).find((entry) => entry.account.id === account.id);
  let verdict: 'match' | 'wrong' | 'busy' = 'busy';
  try {
    verdict = own && (await verifyPassword(password, own.password)) ? 'match' : 'wrong';
  } finally {
    // A busy hash queue is no guess, but the reservation must end on every path or the account waits forever.
    await (verdict === 'wrong' ? attempt.fail() : attempt.succeed());
  }
  return verdict === 'match';
}
