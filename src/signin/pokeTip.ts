// The emblem's "poke" tips: which text a poke shows, and where the tip sits beside the emblem.

export const pokeTipTexts = [
  '老哥，你别戳了，搞坏我脑子就帮不到你了',
  '真的疼！……别玩了，你个老六',
  '没空理你了，我要干活赚钱养家去',
] as const;

export const poke = {
  gap: 8,
  topOffset: 4,
  minRightMargin: 28,
  minWidth: 112,
  maxWidth: 200,
  shownMs: 8000,
} as const;

/** The first poke says the first text, the second the second, every later one the last. */
export function pokeTipText(count: number): string {
  const row = Math.min(Math.max(count, 1), pokeTipTexts.length);
  return pokeTipTexts[row - 1] ?? pokeTipTexts[0];
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  width: number;
}

export interface TipPlacement {
  left: number;
  top: number;
  width: number;
}

/** Right of the emblem, inside the container; never narrower than 112 even when that overflows. */
export function placePokeTip(emblem: Rect, container: Rect, paddingRight = 0): TipPlacement {
  const left = Math.max(0, emblem.right - container.left + poke.gap);
  const top = Math.max(0, emblem.top - container.top + poke.topOffset);
  const rightMargin = Math.max(poke.minRightMargin, paddingRight);
  const width = Math.max(poke.minWidth, Math.min(poke.maxWidth, container.width - left - rightMargin));
  return { left, top, width };
}
