/*
 * Checks the build settings helpers on plain objects, then staleReason on throwaway project
 * folders. project() lays out sources, dist/ and the settings record with controlled file times,
 * and stubbed environment variables play the settings asked for now. The expected reasons follow
 * the order in which staleReason looks: missing build, newer sources, missing record, changed
 * settings.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changedSettings, recordedSettings, viteSettings } from './buildSettings.mjs';
import { staleReason } from './clientBuild.mjs';

const roots: string[] = [];
// Stubs are undone so that one case's VITE_ value does not reach the next, and splice(0) empties
// the list as it hands over the folders, so none is removed twice.
afterEach(() => {
  vi.unstubAllEnvs();
  roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true }));
});

/** A project folder with one source file and, optionally, a build that is newer than it. */
function project({ built = true, record }: { built?: boolean; record?: string } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'kelo-build-'));
  roots.push(root);
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), '');
  // One minute back makes the index.html written below newer than the sources. The folder is dated
  // too, after its file is created, because newest() also counts directory times.
  const old = new Date(Date.now() - 60_000);
  utimesSync(join(root, 'src', 'main.tsx'), old, old);
  utimesSync(join(root, 'src'), old, old);
  if (built) {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '');
    // Leaving the record out differs from passing '{}', which reads as a valid record with no
    // settings.
    if (record !== undefined) writeFileSync(join(root, 'dist', 'build-settings.json'), record);
  }
  return root;
}

describe('build settings record', () => {
  it('keeps only the VITE_ texts, in name order', () => {
    expect(viteSettings({ VITE_B: '2', MODE: 'production', VITE_A: '1', VITE_FLAG: true, PATH: '/bin' })).toEqual({ VITE_A: '1', VITE_B: '2' });
    expect(Object.keys(viteSettings({ VITE_B: '2', VITE_A: '1' }))).toEqual(['VITE_A', 'VITE_B']);
  });

  // The third row shows that an empty value and an unset name count as equal.
  it.each([
    [{}, {}, []],
    [{ VITE_START_PORTAL: 'parent' }, { VITE_START_PORTAL: 'teacher' }, ['VITE_START_PORTAL']],
    [{ VITE_API_BASE_URL: '' }, {}, []],
    [{}, { VITE_START_SHELL: 'desktop' }, ['VITE_START_SHELL']],
    [{ VITE_A: '1', VITE_B: '2' }, { VITE_B: '3', VITE_A: '1' }, ['VITE_B']],
  ])('%j against %j changes %j', (recorded, current, changed) => {
    expect(changedSettings(recorded, current)).toEqual(changed);
  });

  it.each([
    ['missing', undefined, undefined],
    ['not JSON', '{', undefined],
    ['a list', '[]', undefined],
    ['a record', '{"VITE_START_PORTAL":"teacher","other":1}', { VITE_START_PORTAL: 'teacher' }],
  ])('reads a record that is %s', (_label, record, read) => {
    expect(recordedSettings(join(project({ record }), 'dist'))).toEqual(read);
  });
});

describe('when npm start rebuilds', () => {
  it.each([
    ['no build', { built: false }, {}, /^正在构建客户端/],
    ['a build without a record', { record: undefined }, {}, /未找到构建设置记录/],
    ['another edition asked for', { record: '{"VITE_START_PORTAL":"parent"}' }, { VITE_START_PORTAL: 'teacher' }, /构建设置已变更（VITE_START_PORTAL）.*build settings changed \(VITE_START_PORTAL\)/],
    ['a setting dropped', { record: '{"VITE_START_SHELL":"desktop"}' }, {}, /VITE_START_SHELL/],
  ])('%s', async (_label, shape, env, reason) => {
    // loadEnv also takes VITE_ names from the process environment, so a stub acts like a variable
    // set before npm start.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(await staleReason(project(shape))).toMatch(reason);
  });

  it('keeps a current build with the same settings', async () => {
    vi.stubEnv('VITE_START_PORTAL', 'teacher');
    expect(await staleReason(project({ record: '{"VITE_START_PORTAL":"teacher"}' }))).toBeUndefined();
  });

  it('rebuilds when a source is newer than the build', async () => {
    const root = project({ record: '{}' });
    // Two minutes back puts the build before the source, which project() dates one minute back.
    const old = new Date(Date.now() - 120_000);
    utimesSync(join(root, 'dist', 'index.html'), old, old);
    expect(await staleReason(root)).toMatch(/源文件已更新/);
  });
});
