// npm run bench: size, request and load figures of the production build and its backend, printed for the record.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../scripts/clientBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await ensureClientBuilt(root);
let failed = false;
for (const script of ['loginLoad.ts', 'loginPaint.ts', 'homeWaterfall.ts', 'lighthouse.ts', 'wire.ts', 'iconDrag.ts', 'loginDecorations.ts', 'serverLoad.ts', 'purchase.ts', 'facePoll.ts', 'faceDistances.ts', 'facePairs.ts', 'hourRunway.ts', 'offlineShell.ts', 'engines.ts', 'instances.ts', 'attemptBudgets.ts']) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', script)], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
  console.log();
}
process.exit(failed ? 1 : 0);
