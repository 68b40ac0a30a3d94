// npm run dev: the backend plus Vite's dev server, which proxies /api to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The same port goes to the backend as PORT and to Vite inside KELO_BACKEND_URL, so the two agree
 * even when PORT is unset.
 */
const port = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KELO_BACKEND_URL: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
// Whichever process ends first takes the other down and sets the exit code; a child ended by a
// signal reports null, which becomes 0.
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
