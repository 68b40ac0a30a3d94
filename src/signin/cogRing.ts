// The emblem's cog ring, in a 100 × 100 drawing box.

export const cogRing = {
  CX: 50,
  CY: 50,
  rAperture: 30.5,
  rCoilInner: 31,
  rCoil: 34,
  rCoilOuter: 37,
  rRoot: 39.2,
  rTip: 44.5,
  toothCount: 40,
} as const;

const round = (value: number) => Math.round(value * 1000) / 1000;

/** A point at `radius` and `degrees`, measured clockwise from the right (−90° is straight up). */
export function polar(radius: number, degrees: number): [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [round(cogRing.CX + radius * Math.cos(radians)), round(cogRing.CY + radius * Math.sin(radians))];
}

const circle = (radius: number) =>
  `M${cogRing.CX - radius} ${cogRing.CY}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0Z`;

/** The area between two circles, for an even-odd fill. */
export function ringPath(outer: number, inner: number): string {
  return `${circle(outer)}${circle(inner)}`;
}

/**
 * One saw-tooth outline through every tooth (neighbours share their base corners), plus the root
 * circle as a second contour: filled even-odd, only the teeth remain.
 */
export function cogTeethPath(count: number = cogRing.toothCount): string {
  const pitch = 360 / count;
  const points: string[] = [];
  for (let k = 0; k < count; k += 1) {
    const centre = -90 + k * pitch + pitch / 2;
    if (k === 0) points.push(polar(cogRing.rRoot, centre - pitch / 2).join(' '));
    points.push(polar(cogRing.rTip, centre).join(' '), polar(cogRing.rRoot, centre + pitch / 2).join(' '));
  }
  return `M${points.join('L')}Z${circle(cogRing.rRoot)}`;
}
