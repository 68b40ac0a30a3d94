/*
 * Checks where the parent's top bar gets the student name and relation: from the selected child
 * first, from the account name otherwise.
 */
import { describe, expect, it } from 'vitest';
import { initialPortalData } from '../core/portalState';
import { normalizeSessionUser } from '../core/sessionUser';
import { parentIdentity } from './ParentShell';

/**
 * This name splits into the relation 妈妈 and the student 张小明, the two fallbacks the cases below
 * expect.
 */
const user = normalizeSessionUser({ id: 'p1', name: '妈妈·张小明', role: 'parent' });

describe('parentIdentity', () => {
  it.each([
    ['the selected child with a relationship', [{ id: 's1', name: '林一', relationship: '爸爸' }], 's1', '林一', '爸爸'],
    ['the selected child without one falls back to the name', [{ id: 's1', name: '林一' }], 's1', '林一', '妈妈'],
    ['no child selected', [], '', '张小明', '妈妈'],
  ])('%s', (_case, children, selectedChildId, studentName, relation) => {
    const identity = parentIdentity(user, { ...initialPortalData('parent'), children, selectedChildId }, () => undefined);
    expect(identity).toMatchObject({ studentName, relation });
  });
});
