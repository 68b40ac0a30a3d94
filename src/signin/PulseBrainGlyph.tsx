/**
 * Draws a still SVG outline over a separate glow span. Nothing here moves by itself: the elements
 * only carry class names for styles to act on. `color` reaches just the strokes, and the whole
 * glyph is hidden from assistive technology as decoration.
 */
export interface PulseBrainGlyphProps {
  color?: string;
}

/** A brain in outline inside a round window, breathing over a pulsing warm glow. */
export function PulseBrainGlyph({ color = '#2dd4bf' }: PulseBrainGlyphProps) {
  return (
    <span className="brain-glyph" aria-hidden="true">
      <span className="brain-glyph__glow" />
      <svg className="brain-glyph__drawing" viewBox="0 0 48 48" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M23 9c-3-3-9-2-10 3-4 0-6 4-5 7-3 2-3 7 0 9-1 4 2 7 6 7 1 3 5 5 9 3V9z" />
        <path d="M25 9c3-3 9-2 10 3 4 0 6 4 5 7 3 2 3 7 0 9 1 4-2 7-6 7-1 3-5 5-9 3V9z" />
        <path d="M13 19c2 1 4 1 6-1M11 28c3 0 5-1 6-3M16 34c1-2 3-3 5-3" />
        <path d="M35 19c-2 1-4 1-6-1M37 28c-3 0-5-1-6-3M32 34c-1-2-3-3-5-3" />
      </svg>
    </span>
  );
}
