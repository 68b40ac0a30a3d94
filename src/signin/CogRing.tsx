/*
 * Draws a cog ring as two SVG layers that share one 100 by 100 view box, so their coordinates
 * match and the teeth line up with the hub. The first layer has the hub and coil rings; the second
 * has only the teeth and carries the inline animation duration, while the motion itself comes from
 * the style sheet. Within a layer later shapes paint over earlier ones, so the outline circles
 * must stay after the filled rings.
 */
import { useId, type CSSProperties } from 'react';
import { cogRing, cogTeethPath, ringPath } from './cogRing';

const { CX, CY, rAperture, rCoilInner, rCoil, rCoilOuter, rRoot } = cogRing;
/**
 * Built once when the module loads, since the outline depends on no prop; every ring reuses it for
 * both the filled teeth and the light line over them.
 */
const teeth = cogTeethPath();

/**
 * The duration is in seconds: the default 26 becomes '26s' in the style.
 */
export interface CogRingProps {
  duration?: number;
}

/** Still hub and coil rings under one layer of teeth that turns on the compositor. */
export function CogRing({ duration = 26 }: CogRingProps) {
  // Gives each ring its own gradient ids, so several rings on a page do not pick up each other's
  // fills. The colons that useId may produce are removed to keep the url(#…) references simple.
  const id = useId().replace(/:/g, '');
  return (
    <span className="cog-ring" aria-hidden="true">
      <svg className="cog-ring__layer" viewBox="0 0 100 100">
        <defs>
          <linearGradient id={`${id}-hub`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#1e293b" />
            <stop offset="1" stopColor="#64748b" />
          </linearGradient>
          <linearGradient id={`${id}-coil`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#f1f5f9" />
            <stop offset="0.5" stopColor="#94a3b8" />
            <stop offset="1" stopColor="#e2e8f0" />
          </linearGradient>
        </defs>
        <path d={ringPath(rRoot, rAperture)} fillRule="evenodd" fill={`url(#${id}-hub)`} />
        <path d={ringPath(rCoilOuter, rCoilInner)} fillRule="evenodd" fill={`url(#${id}-coil)`} />
        <path d={ringPath(rCoil, rCoilInner)} fillRule="evenodd" fill="#334155" />
        <circle cx={CX} cy={CY} r={rCoil} fill="none" stroke="#0f172a" strokeWidth="0.5" />
        <circle cx={CX} cy={CY} r={rCoilOuter} fill="none" stroke="#f8fafc" strokeOpacity="0.75" strokeWidth="0.4" />
        <circle cx={CX} cy={CY} r={rRoot} fill="none" stroke="#0f172a" strokeWidth="0.5" />
      </svg>
      <svg className="cog-ring__layer cog-ring__teeth" viewBox="0 0 100 100" style={{ animationDuration: `${duration}s` } as CSSProperties}>
        <defs>
          <linearGradient id={`${id}-teeth`} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#cbd5e1" />
            <stop offset="0.55" stopColor="#475569" />
            <stop offset="1" stopColor="#94a3b8" />
          </linearGradient>
        </defs>
        <path d={teeth} fillRule="evenodd" fill={`url(#${id}-teeth)`} stroke="#0f172a" strokeWidth="0.5" strokeLinejoin="round" />
        <path d={teeth} fillRule="evenodd" fill="none" stroke="#f8fafc" strokeOpacity="0.55" strokeWidth="0.25" strokeLinejoin="round" />
      </svg>
    </span>
  );
}
