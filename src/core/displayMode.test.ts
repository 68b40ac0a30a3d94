/*
 * Checks the device copy of large type against an in-memory store, then the rule that settles
 * device against server. The reading cases cover foreign, malformed and incomplete copies, the
 * round trip shows that the owner is stored with the choice, and the last table walks the order of
 * precedence.
 */
import { describe, expect, it } from 'vitest';
import { largeTypeKey, readDeviceLargeType, settledLargeType, writeDeviceLargeType } from './displayMode';
import { createMemoryStore } from './keyValueStore';

describe('large type on the device', () => {
  // Only an exact `true` counts as synced, so a copy without the mark reads as unsent.
  it.each([
    ['another account’s copy', JSON.stringify({ ownerKey: 'acc-b', on: true, synced: true }), null],
    ['text that is not JSON', '{', null],
    ['a flag that is not a flag', JSON.stringify({ ownerKey: 'acc-a', on: 'yes' }), null],
    ['this account’s copy', JSON.stringify({ ownerKey: 'acc-a', on: true, synced: true }), { on: true, synced: true }],
    ['a copy without the sync mark', JSON.stringify({ ownerKey: 'acc-a', on: false }), { on: false, synced: false }],
  ])('reads %s', (_, stored, expected) => {
    expect(readDeviceLargeType(createMemoryStore({ [largeTypeKey]: stored }), 'acc-a')).toEqual(expected);
  });

  it('writes the owner with the choice', () => {
    const store = createMemoryStore();
    writeDeviceLargeType(store, 'acc-a', { on: true, synced: false });
    expect(readDeviceLargeType(store, 'acc-a')).toEqual({ on: true, synced: false });
    // Both accounts share one storage key; the owner inside the stored value is what turns the
    // second account away.
    expect(readDeviceLargeType(store, 'acc-b')).toBeNull();
  });

  it.each([
    ['an unsent choice wins over the server and is sent', { on: true, synced: false }, false, { on: true, send: true }],
    ['the server’s choice wins over a sent copy', { on: true, synced: true }, false, { on: false, send: false }],
    ['a new phone takes the server’s choice', null, true, { on: true, send: false }],
    ['a failed read keeps the device copy', { on: true, synced: true }, null, { on: true, send: false }],
    ['nothing anywhere is off', null, null, { on: false, send: false }],
  ] as const)('%s', (_, device, server, expected) => {
    expect(settledLargeType(device, server)).toEqual(expected);
  });
});
