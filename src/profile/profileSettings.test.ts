/*
 * Checks how stored profile settings are read back and written, against an in-memory store. The
 * load cases put a value under one key, read it through a small helper and compare the whole
 * result, so a field that starts to leak bad data fails the test. The save case looks at both keys
 * a save touches: the settings themselves and the shared user_info record.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../core/keyValueStore';
import { normalizeSessionUser } from '../core/sessionUser';
import { loadProfileSettings, saveProfileSettings } from './profileSettings';

const key = 'teacher.profile.settings.v1';
const user = normalizeSessionUser({ id: 'acc-1', name: '李老师', fullName: '李静', phone: '13600136000' });
/**
 * Same account without a full name or phone, so the default name becomes 李老师 and a stored phone
 * can come through.
 */
const noPhone = normalizeSessionUser({ id: 'acc-1', name: '李老师' });

/**
 * Strings are stored raw so that broken JSON reaches the parser as it is; other values are
 * serialized first, and undefined leaves the key out of the store.
 */
const load = (stored: unknown, who = user) =>
  loadProfileSettings(createMemoryStore(stored === undefined ? {} : { [key]: typeof stored === 'string' ? stored : JSON.stringify(stored) }), key, who);

describe('loadProfileSettings', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['a list', [1, 2]],
  ])('gives the user defaults for %s', (_case, stored) => {
    expect(load(stored)).toEqual({
      name: '李静', phone: '13600136000', wechatBound: false, wechatId: '', faceEnrolled: false, faces: [],
      loginWithPassword: true, loginWithFace: false, loginWithWechat: false,
    });
  });

  it('reads each field by its own rule', () => {
    // Wrong types are mixed with good values: 'yes', 7, 'no' and 1 must each fall back alone,
    // without discarding the valid name, face or face login beside them.
    const stored = {
      name: '  静怡 ', phone: '13900000000', wechatBound: 'yes', wechatId: 7,
      faces: [{ id: 'f1', name: '人脸 1', enrolledAt: 3 }, { id: 2 }, 'x'],
      loginWithPassword: 'no', loginWithFace: true, loginWithWechat: 1,
    };
    expect(load(stored)).toEqual({
      name: '静怡', phone: '13600136000', wechatBound: false, wechatId: '', faceEnrolled: true,
      faces: [{ id: 'f1', name: '人脸 1', enrolledAt: 3 }],
      loginWithPassword: true, loginWithFace: true, loginWithWechat: false,
    });
    // Without a phone of its own the user keeps the typed one; a blank name falls back.
    expect(load({ ...stored, name: '  ', faces: 'none' }, noPhone)).toMatchObject({ name: '李老师', phone: '13900000000', faces: [], faceEnrolled: false });
  });
});

describe('saveProfileSettings', () => {
  it('writes the settings and merges name and phone into user_info, keeping its other keys', () => {
    const store = createMemoryStore({ user_info: JSON.stringify({ avatar: 'a.png', name: 'old' }) });
    const settings = { ...load(undefined), name: '静怡' };
    saveProfileSettings(store, key, settings);
    expect(JSON.parse(store.get(key) ?? '')).toEqual(settings);
    expect(JSON.parse(store.get('user_info') ?? '')).toEqual({ avatar: 'a.png', name: '静怡', phone: '13600136000' });

    // Unparsable user_info counts as an empty record, so the save replaces it with just name and
    // phone.
    const broken = createMemoryStore({ user_info: 'nope' });
    saveProfileSettings(broken, key, settings);
    expect(JSON.parse(broken.get('user_info') ?? '')).toEqual({ name: '静怡', phone: '13600136000' });
  });
});
