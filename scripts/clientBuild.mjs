// Builds the client when dist/ is missing, older than its sources, or built with other settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { changedSettings, recordedSettings, viteSettings } from './buildSettings.mjs';

const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs);
}

/** Why dist/ must be built again, as a start-up line, or undefined when it is current. */
export async function staleReason(root) {
  const dist = join(root, 'dist');
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return '正在构建客户端… / building the client…';
  if (statSync(built).mtimeMs < Math.max(...sources.map((source) => newest(join(root, source))))) return '源文件已更新，正在重新构建客户端… / sources changed, rebuilding the client…';
  // The same reading of .env files and the environment that the build itself makes.
  const { loadEnv } = await import('vite');
  const current = viteSettings(loadEnv('production', root, 'VITE_'));
  const recorded = recordedSettings(dist);
  if (recorded === undefined) return '未找到构建设置记录，正在重新构建客户端… / no record of the build settings, rebuilding the client…';
  const changed = changedSettings(recorded, current);
  if (changed.length > 0) return `构建设置已变更（${changed.join('、')}），正在重新构建客户端… / build settings changed (${changed.join(', ')}), rebuilding the client…`;
  return undefined;
}

export async function ensureClientBuilt(root) {
  const reason = await staleReason(root);
  if (reason === undefined) return;
  console.log(reason);
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
