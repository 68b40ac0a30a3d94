// A build step for large type (大字模式): every rule that sets text below 18px, or tight line spacing
// on such text, gets a twin under :root.kelo-large-type that raises it, so no screen can be missed.
import type { Declaration, Plugin, Rule } from 'postcss';
import { largeTypeFlag } from '../src/core/screenFlags.ts';

const MIN_FONT_PX = 18;
const MIN_LINE_HEIGHT = 1.3;
const PREFIX = `:root.${largeTypeFlag}`;

// The desktop's phone frame and its side panel are drawn around the app, not by it: they keep their size.
const frameChrome = (selector: string) => /\.phone-/.test(selector) && !selector.includes('phone-frame__viewport');

const px = (value: string): number | null => {
  const match = /^(\d+(?:\.\d+)?)px$/.exec(value.trim());
  return match ? Number(match[1]) : null;
};

/** The declarations the twin of a rule needs; none when the rule sets no small text. */
export function largeTypeDecls(decls: readonly { prop: string; value: string }[]): { prop: string; value: string }[] {
  const size = decls.find((decl) => decl.prop === 'font-size');
  const sizePx = size ? px(size.value) : null;
  if (sizePx === null || sizePx >= MIN_FONT_PX) return [];
  const out = [{ prop: 'font-size', value: `${MIN_FONT_PX}px` }];
  const line = decls.find((decl) => decl.prop === 'line-height');
  if (line) {
    const unitless = /^\d+(?:\.\d+)?$/.test(line.value.trim()) ? Number(line.value) : null;
    if (px(line.value) !== null || (unitless !== null && unitless < MIN_LINE_HEIGHT)) out.push({ prop: 'line-height', value: '1.4' });
  }
  return out;
}

export function largeTypeCss(): Plugin {
  return {
    postcssPlugin: 'kelo-large-type',
    OnceExit(root) {
      const twins: [Rule, Declaration[]][] = [];
      root.walkRules((rule) => {
        const parent = rule.parent;
        if (parent?.type === 'atrule' && 'name' in parent && typeof parent.name === 'string' && /keyframes$/i.test(parent.name)) return;
        if (rule.selectors.some((selector) => selector.includes(largeTypeFlag))) return;
        if (rule.selectors.every(frameChrome)) return;
        const own = rule.nodes.filter((node): node is Declaration => node.type === 'decl');
        // Clones keep the source position, which Vite's url rewriting reads.
        const decls = largeTypeDecls(own).flatMap((decl) => own.find((source) => source.prop === decl.prop)?.clone({ value: decl.value }) ?? []);
        if (decls.length > 0) twins.push([rule, decls]);
      });
      // Placed right after each rule, so a rule inside a media query keeps its condition.
      for (const [rule, decls] of twins) {
        const twin = rule.clone({ selectors: rule.selectors.map((selector) => `${PREFIX} ${selector}`), nodes: [] });
        decls.forEach((decl) => twin.append(decl));
        rule.after(twin);
      }
    },
  };
}
