/*
 * Checks which text a poke shows, where its tip is placed, and the outline of the emblem's cog
 * ring. The expected numbers are written out by hand, so changing a constant of either module can
 * break them.
 */
import { describe, expect, it } from 'vitest';
import { cogRing, cogTeethPath, polar } from './cogRing';
import { placePokeTip, pokeTipText, pokeTipTexts } from './pokeTip';

describe('pokeTipText', () => {
  // Counts are clamped to 1 to 3 before the lookup, so 0 shares the first text and 9 the last.
  it.each([
    [0, pokeTipTexts[0]],
    [1, pokeTipTexts[0]],
    [2, pokeTipTexts[1]],
    [3, pokeTipTexts[2]],
    [9, pokeTipTexts[2]],
  ])('poke %i → %s', (count, text) => expect(pokeTipText(count)).toBe(text));
});

describe('placePokeTip', () => {
  const emblem = { left: 12, top: 14, right: 100, width: 88 };
  // With the container at 0, left is 100 + 8 = 108 and top is 14 + 4 = 18. A width of 300 leaves
  // 300 - 108 - 28 = 164, or 152 once a padding of 40 replaces the 28. In the last case left would
  // be 100 - 150 + 8 = -42.
  it.each([
    ['a wide container gives the widest tip', { left: 0, top: 0, right: 800, width: 800 }, 0, { left: 108, top: 18, width: 200 }],
    ['a narrow one still 112 wide', { left: 0, top: 0, right: 200, width: 200 }, 0, { left: 108, top: 18, width: 112 }],
    ['between, what is left after the margin', { left: 0, top: 0, right: 300, width: 300 }, 0, { left: 108, top: 18, width: 164 }],
    ['a wider right padding takes the margin', { left: 0, top: 0, right: 300, width: 300 }, 40, { left: 108, top: 18, width: 152 }],
    ['a container below and right of the emblem clamps to 0', { left: 150, top: 40, right: 650, width: 500 }, 0, { left: 0, top: 0, width: 200 }],
  ])('%s', (_case, container, padding, placement) => expect(placePokeTip(emblem, container, padding)).toEqual(placement));
});

describe('cogTeethPath', () => {
  it('runs one closed saw-tooth through 40 tips, then the root circle as a second contour', () => {
    const path = cogTeethPath();
    const [outline = '', ...rest] = path.split('Z');
    const points = outline.slice(1).split('L');
    // One opening base corner, then a tip and a base corner per tooth: 81 points.
    expect(points).toHaveLength(1 + 2 * cogRing.toothCount);
    // Teeth are 360 / 40 = 9° apart, so the first tip lies half of that past the top.
    expect(points[1]).toBe(polar(cogRing.rTip, -90 + 4.5).join(' '));
    // The last base corner is the first one again: the ring closes on itself.
    expect(polar(cogRing.rRoot, -90 + 360)).toEqual(polar(cogRing.rRoot, -90));
    expect(points.at(-1)).toBe(polar(cogRing.rRoot, 270).join(' '));
    expect(rest.join('Z')).toContain(`M${50 - cogRing.rRoot} 50a${cogRing.rRoot}`);
  });
});
