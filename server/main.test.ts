/*
 * Spawns the real backend with settings it refuses and checks that it exits with code 1 after one
 * readable line on stderr. A listener opened beforehand occupies a port for the first test, and a
 * temporary directory holds the database path; both are released at the end. Each case goes
 * through `startFailing`, which merges the case's settings over the inherited environment and
 * waits for the child to end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let busy: Server;
let port = 0;
const dir = mkdtempSync(join(tmpdir(), 'kelo-main-'));
beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const address = busy.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

// Runs the backend until it exits by itself and answers its exit code and what it wrote to stderr.
async function startFailing(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--no-demo'], {
    env: { ...process.env, HOST: '127.0.0.1', KELO_DB: join(dir, 'kelo.sqlite'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the child, so expecting 1 rules that out too. A backend
  // that did start would keep listening and leave this waiting.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stderr };
}

describe('starting the backend', () => {
  it('on a port that is taken, says so in one line naming PORT and exits non-zero', async () => {
    const { code, stderr } = await startFailing({ PORT: String(port) });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`端口 ${port}`);
    expect(lines[0]).toContain('PORT');
    // The raw error code or a stack frame here would mean the error was rethrown instead of being
    // turned into the message.
    expect(stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
  });

  it.each([
    ['a setting it cannot read', { PORT: 'eighty' }, /^服务设置无效：PORT \/ invalid server settings: PORT$/],
    ['PostgreSQL without the shared notification key', { KELO_DATABASE_URL: 'postgresql://kelo@/kelo' }, /^使用 KELO_DATABASE_URL 时必须设置 KELO_PAY_NOTIFY_SECRET.* \/ KELO_PAY_NOTIFY_SECRET is required/],
    [
      'a database it cannot reach, without its password',
      { KELO_DATABASE_URL: `postgresql://kelo:s3cret@/kelo?host=${join(dir, 'nowhere')}`, KELO_PAY_NOTIFY_SECRET: 'k'.repeat(32) },
      /^KELO_DATABASE_URL 数据库无法打开 \/ cannot open the database: postgresql:\/\/kelo:\*\*\*@[^\n]*$/,
    ],
  ])('refuses %s in one line in both languages', async (_case, env, line) => {
    // PORT 0 keeps a taken port from causing the failure; a row's own PORT overrides it, as
    // 'eighty' does.
    const { code, stderr } = await startFailing({ PORT: '0', ...env });
    expect(code).toBe(1);
    expect(stderr.trim()).toMatch(line);
    // Only the last row carries this password, which the message must show as `***`.
    expect(stderr).not.toContain('s3cret');
  });
});
