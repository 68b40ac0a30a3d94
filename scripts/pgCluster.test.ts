/*
 * Checks how run folders are claimed and how abandoned ones are found, in a fresh temporary folder
 * per test. Liveness is passed in as a function, so the results don't depend on which processes
 * happen to be running.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { claimRunFolder, orphanFolders } from './pgCluster.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const folder = (name: string, owner?: string) => {
  mkdirSync(join(dir, name));
  if (owner !== undefined) writeFileSync(join(dir, name, 'owner.pid'), owner);
};

describe('the throwaway cluster folders', () => {
  test('only a run folder whose owner file names a dead process is an orphan', () => {
    dir = mkdtempSync(join(tmpdir(), 'pgcluster-test-'));
    const dead = 4_000_001;
    folder('kelo-pg-Dead01', String(dead));
    folder('kelo-pg-Live01', String(process.pid));
    // Another run between making its folder and writing its owner, under the old scheme's name.
    folder('kelo-pg-NoOwnr');
    // Number turns this text into NaN, which fails the integer check, so the folder is left alone.
    folder('kelo-pg-Junk01', 'not a pid');
    // Shares the prefix but was not made by this script.
    folder('kelo-pg-backup-2026', String(dead));
    // Its owner is dead too, but the staging name does not match the run-folder pattern.
    folder('kelo-pgnew-Stag01', String(dead));
    const alive = (pid: number) => pid === process.pid;
    expect(orphanFolders(dir, alive)).toEqual([join(dir, 'kelo-pg-Dead01')]);
  });

  test('a claimed folder carries its owner from the moment it has its final name', () => {
    dir = mkdtempSync(join(tmpdir(), 'pgcluster-test-'));
    const claimed = claimRunFolder(dir, 4_000_002);
    expect(readdirSync(dir)).toEqual([claimed.slice(dir.length + 1)]);
    // With every process reported dead, the claimed folder is listed, which shows that its name
    // matches the pattern and its owner file is readable.
    expect(orphanFolders(dir, () => false)).toEqual([claimed]);
    expect(orphanFolders(dir, () => true)).toEqual([]);
  });
});
