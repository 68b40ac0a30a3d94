import type { Db } from '../db';

/**
 * Claims the sweep `name` until `now + leaseMs` by compare-and-set on its row: of the instances that ask
 * at once, one wins, and the others find it claimed until the lease runs out. An instance that dies
 * mid-sweep leaves only its lease behind, and sweeps delete what is due whoever runs them.
 */
export async function claimSweep(db: Db, name: string, leaseMs: number, now = Date.now()): Promise<boolean> {
  await db.run('INSERT INTO sweep_claims (name, claimed_until) VALUES (?, 0) ON CONFLICT (name) DO NOTHING', [name]);
  return (await db.run('UPDATE sweep_claims SET claimed_until = ? WHERE name = ? AND claimed_until <= ?', [now + leaseMs, name, now])).changes === 1;
}
