/*
 * Checks the large-type step at two levels: the table feeds bare declarations to largeTypeDecls,
 * while the later tests run whole stylesheets through PostCSS and inspect the resulting text. The
 * expected values follow from the 18px floor and the 1.3 limit on unitless line heights.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { largeTypeCss, largeTypeDecls } from './largeTypeCss';

describe('large-type rules', () => {
  // On small text a px line height is replaced whatever its size, so 18px becomes 1.4; a unitless
  // 1.6 is above the 1.3 limit and stays.
  it.each([
    ['small text', [{ prop: 'font-size', value: '13px' }], [{ prop: 'font-size', value: '18px' }]],
    ['text already large', [{ prop: 'font-size', value: '20px' }], []],
    ['a relative size', [{ prop: 'font-size', value: '0.8em' }], []],
    ['small text with tight lines', [{ prop: 'font-size', value: '12px' }, { prop: 'line-height', value: '1' }], [{ prop: 'font-size', value: '18px' }, { prop: 'line-height', value: '1.4' }]],
    ['small text with a fixed line', [{ prop: 'font-size', value: '12px' }, { prop: 'line-height', value: '18px' }], [{ prop: 'font-size', value: '18px' }, { prop: 'line-height', value: '1.4' }]],
    ['small text with open lines', [{ prop: 'font-size', value: '12px' }, { prop: 'line-height', value: '1.6' }], [{ prop: 'font-size', value: '18px' }]],
  ])('%s', (_, decls, expected) => {
    expect(largeTypeDecls(decls)).toEqual(expected);
  });

  it('adds a twin under the flag after each small rule, inside its media query, and none for keyframes', async () => {
    const css = '.a, .b { font-size: 12px; color: red } @media (min-width: 600px) { .c { font-size: 14px } } @keyframes k { from { font-size: 10px } }';
    const out = (await postcss([largeTypeCss()]).process(css, { from: undefined })).css;
    expect(out).toContain(':root.kelo-large-type .a, :root.kelo-large-type .b { font-size: 18px }');
    expect(out).toMatch(/@media \(min-width: 600px\) \{ \.c \{ font-size: 14px \}\s*:root\.kelo-large-type \.c \{ font-size: 18px \}/);
    // At 10px the keyframe step would qualify by size, so only the check on its parent at-rule
    // keeps it from getting a twin.
    expect(out).not.toContain('kelo-large-type from');
  });

  it('leaves the phone frame drawn around the app as it is, but not the app inside its viewport', async () => {
    // All three sizes are below 18px, so the selector alone decides: names with .phone- are
    // skipped unless they contain phone-frame__viewport.
    const css = '.phone-frame__status { font-size: 13px } .phone-panel__choice { font-size: 13px } .phone-frame__viewport .a { font-size: 12px }';
    const out = (await postcss([largeTypeCss()]).process(css, { from: undefined })).css;
    expect(out).not.toMatch(/kelo-large-type \.phone-(frame__status|panel)/);
    expect(out).toContain(':root.kelo-large-type .phone-frame__viewport .a { font-size: 18px }');
  });
});
