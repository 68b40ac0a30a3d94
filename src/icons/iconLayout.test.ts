/*
 * Checks how icon layouts are built, read, moved and stored, mostly with tables whose rows give an
 * input and the exact slot list expected. The same five module keys run through nearly all cases,
 * and the last test ties that list to the parent registry. A property test covers normalizeSlots
 * beyond the hand-written rows. Device storage is played by an in-memory store and by one that
 * throws, so no browser storage is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type KeyValueStore } from '../core/keyValueStore';
import { portalRegistry } from '../core/portalRegistry';
import {
  defaultLayout,
  deviceLayoutKey,
  gridModuleKeys,
  iconColour,
  layoutFromValue,
  moveIconTo,
  normalizeSlots,
  readDeviceLayout,
  storedLayoutValue,
  writeDeviceLayout,
  type IconSlot,
} from './iconLayout';

const keys = ['learning', 'schedule', 'awards', 'balance', 'payments'];
const _ = null;
const row = [_, _, _, _];

describe('normalizeSlots', () => {
  // In the unknown-key row, dropping X leaves learning, schedule, a gap and awards; balance takes
  // the gap, payments goes to the end, and free places fill up to twelve. Nine keys need sixteen
  // slots: twelve would leave only three free at the end, short of a full free row.
  it.each<[string, IconSlot[], string[], IconSlot[]]>([
    ['nothing stored: four, then payments alone, then a free row', [], keys, ['learning', 'schedule', 'awards', 'balance', 'payments', _, _, _, ...row]],
    [
      'payments in the last of 12 slots grows a new free row',
      ['learning', 'schedule', 'awards', 'balance', ...row, _, _, _, 'payments'],
      keys,
      ['learning', 'schedule', 'awards', 'balance', ...row, _, _, _, 'payments', ...row],
    ],
    [
      'an unknown key drops out, a missing key fills the first free place, the rest is appended',
      ['learning', 'X', 'schedule', _, 'awards'],
      keys,
      ['learning', 'schedule', 'balance', 'awards', 'payments', _, _, _, ...row],
    ],
    ['a repeated key keeps only its first place', ['awards', 'learning', 'awards'], keys, ['awards', 'learning', 'schedule', 'balance', 'payments', _, _, _, ...row]],
    ['a removed module: the icons behind it move up', ['learning', 'schedule', 'awards', 'balance', 'payments'], ['learning', 'schedule', 'balance', 'payments'], ['learning', 'schedule', 'balance', 'payments', ...row, ...row]],
    ['free rows the parent made are kept', [...keys, ...Array<IconSlot>(23).fill(_)], keys, [...keys, ...Array<IconSlot>(23).fill(_)]],
    ['nine keys need a fourth row', [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', _, _, _, ...row]],
  ])('%s', (_name, slots, moduleKeys, expected) => {
    expect(normalizeSlots(slots, moduleKeys)).toEqual(expected);
  });

  it('keeps its invariants for any input, and a second pass changes nothing', () => {
    const key = fc.constantFrom<string>('learning', 'schedule', 'awards', 'balance', 'payments', 'gone', 'other');
    // Slots and module keys are drawn separately from the same seven names, so a run can hold
    // repeated slots, keys that no module has and modules without a slot.
    fc.assert(
      fc.property(fc.array(fc.option(key, { nil: null }), { maxLength: 40 }), fc.uniqueArray(key, { maxLength: 7 }), (slots, moduleKeys) => {
        const result = normalizeSlots(slots, moduleKeys);
        for (const k of moduleKeys) expect(result.filter((slot) => slot === k)).toHaveLength(1);
        expect(result.every((slot) => slot === null || moduleKeys.includes(slot))).toBe(true);
        expect(result.length).toBeGreaterThanOrEqual(Math.max(12, slots.filter((slot) => slot === null).length));
        expect(result.length % 4).toBe(0);
        expect(result.slice(-4)).toEqual(row);
        // Layouts are normalized again when read or moved, so a second pass must not shift any
        // icon.
        expect(normalizeSlots(result, moduleKeys)).toEqual(result);
      }),
    );
  });
});

describe('layoutFromValue', () => {
  // In the row where slots win, the empty text and the null leave places 1 and 2 free; learning
  // and schedule take them, and balance follows awards. A stored cols of 5 survives, yet the slots
  // still come in fours. With order alone the stored cols is ignored, so 7 becomes 4.
  it.each<[string, unknown, number, IconSlot[]]>([
    ['null', null, 4, defaultLayout(keys).slots as IconSlot[]],
    ['a list', ['payments'], 4, defaultLayout(keys).slots as IconSlot[]],
    ['an object without slots or order', { cols: 4 }, 4, defaultLayout(keys).slots as IconSlot[]],
    ['slots win over order; null and empty text are free places', { slots: ['payments', '', _, 'awards'], order: ['awards'] }, 4, ['payments', 'learning', 'schedule', 'awards', 'balance', _, _, _, ...row]],
    ['a stored cols of 5 is kept', { cols: 5, slots: keys }, 5, defaultLayout(keys).slots as IconSlot[]],
    ['cols that is not a positive number becomes 4', { cols: '5', slots: keys }, 4, defaultLayout(keys).slots as IconSlot[]],
    ['order alone fills from the first slot, missing ones after', { cols: 7, order: ['payments', null, 'awards'] }, 4, ['payments', 'awards', 'learning', 'schedule', 'balance', _, _, _, ...row]],
  ])('%s', (_name, value, cols, slots) => {
    expect(layoutFromValue(value, keys)).toEqual({ cols, slots });
  });
});

it('stores cols, slots and order in that order', () => {
  const stored = storedLayoutValue({ cols: 4, slots: ['awards', _, 'learning', _] });
  // Compares the text, since toEqual would ignore property order. markDeviceLayout compares such
  // text with the stored entry, so the order matters.
  expect(JSON.stringify(stored)).toBe('{"cols":4,"slots":["awards",null,"learning",null],"order":["awards","learning"]}');
});

describe('moveIconTo', () => {
  const start = defaultLayout(keys);
  it.each<[string, string, number, IconSlot[]]>([
    ['into a free place leaves the old one free', 'learning', 5, [_, 'schedule', 'awards', 'balance', 'payments', 'learning', _, _, ...row]],
    ['onto another icon swaps the two', 'learning', 2, ['awards', 'schedule', 'learning', 'balance', 'payments', _, _, _, ...row]],
    ['into the last row adds a free row', 'payments', 11, ['learning', 'schedule', 'awards', 'balance', ...row, _, _, _, 'payments', ...row]],
  ])('%s', (_name, key, target, slots) => {
    // cols goes in as 5 and comes out as 4, because a real move writes the four-column grid.
    expect(moveIconTo({ ...start, cols: 5 }, keys, key, target)).toEqual({ cols: 4, slots });
  });

  it.each([
    ['an unknown key', 'gone', 3],
    ['its own slot', 'schedule', 1],
    ['a slot outside the list', 'schedule', 12],
  ])('%s leaves the same layout', (_name, key, target) => {
    // toBe and not toEqual: dragTo sets arranged only when it gets a different object, so an equal
    // copy would count as a move. Slot 12 is the first index outside the twelve slots.
    expect(moveIconTo(start, keys, key, target)).toBe(start);
  });
});

describe('device layout', () => {
  const throwing: KeyValueStore = {
    get: () => {
      throw new Error('blocked');
    },
    set: () => {
      throw new Error('blocked');
    },
    remove: () => undefined,
  };

  it('round-trips under the owner key', () => {
    const store = createMemoryStore();
    // Payments swaps with learning, so the layout differs from the default; a read that fell back
    // to the default would fail here.
    const layout = moveIconTo(defaultLayout(keys), keys, 'payments', 0);
    writeDeviceLayout(store, 'p1', layout);
    expect(Object.keys(store.entries())).toEqual(['kelo.parent.homeIconOrder.p1']);
    expect(readDeviceLayout(store, 'p1', keys)).toEqual(layout);
  });

  // Damaged JSON and a throwing get end in the same catch, so a caller sees null and not an error.
  it.each<[string, KeyValueStore, string]>([
    ['no owner key', createMemoryStore({ [deviceLayoutKey('')]: JSON.stringify({ slots: ['payments'] }) }), ''],
    ['no entry', createMemoryStore(), 'p1'],
    ['an empty entry', createMemoryStore({ [deviceLayoutKey('p1')]: '' }), 'p1'],
    ['damaged JSON', createMemoryStore({ [deviceLayoutKey('p1')]: '{"slots":[' }), 'p1'],
    ['unusable storage', throwing, 'p1'],
  ])('reads nothing with %s', (_name, store, owner) => {
    expect(readDeviceLayout(store, owner, keys)).toBeNull();
  });

  it('writes nothing without an owner and survives unusable storage', () => {
    const store = createMemoryStore();
    writeDeviceLayout(store, '', defaultLayout(keys));
    expect(store.entries()).toEqual({});
    expect(() => writeDeviceLayout(throwing, 'p1', defaultLayout(keys))).not.toThrow();
  });
});

it('the grid shows the parent modules but notices, in registry order, on their colours', () => {
  const gridKeys = gridModuleKeys(portalRegistry.parent.modules);
  expect(gridKeys).toEqual(keys);
  // attendance has no entry in the colour table and so shows the fallback colour.
  expect([...gridKeys, 'attendance'].map(iconColour)).toEqual(['#3b82f6', '#10b981', '#f97316', '#eab308', '#ef4444', '#64748b']);
});
