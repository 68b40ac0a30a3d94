/*
 * Pins how portal names map for face enrollment and which module keys count as a profile.
 */
import { describe, expect, it } from 'vitest';
import { facePortalName, isProfileModuleKey } from './portalNames';

describe('facePortalName', () => {
  it.each([
    ['headquarters', 'hq'],
    ['campus', 'campus'],
    ['teacher', 'teacher'],
    ['student', 'student'],
    ['parent', 'parent'],
    ['hq', 'hq'],
    ['', 'hq'],
  ])('%j → %j', (portal, expected) => {
    // Unknown or empty names fall back to "hq", so "hq" itself maps unchanged.
    expect(facePortalName(portal)).toBe(expected);
  });
});

describe('isProfileModuleKey', () => {
  it.each([
    ['profile', true],
    ['hq:profile', true],
    ['teacher:profile', true],
    ['teacher:profile:salary', false],
    ['profiles', false],
    ['learning', false],
    ['', false],
  ])('%j → %j', (key, expected) => {
    // The colon matters: a key must be exactly "profile" or end in ":profile".
    expect(isProfileModuleKey(key)).toBe(expected);
  });
});
