import { CogRing } from './CogRing';
import { PulseBrainGlyph } from './PulseBrainGlyph';

export interface EmblemRingsProps {
  duration?: number;
  brainColor?: string;
}

/** The emblem's drawing: the brain glyph under the turning cog ring. */
export function EmblemRings({ duration = 26, brainColor = '#5eead4' }: EmblemRingsProps) {
  return (
    <span className="emblem-rings">
      <PulseBrainGlyph color={brainColor} />
      <CogRing duration={duration} />
    </span>
  );
}
