// npm run bench: size and request figures of the production build, printed for the record.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../scripts/clientBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureClientBuilt(root);
const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'loginLoad.ts')], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
