/*
 * Checks the geometry of the guide ellipse and the hint chosen for each kind of badly placed face.
 * Test faces are described in ellipse units and converted to frame fractions by `toFrame`, the
 * inverse of the mapping under test, so a case can state a size or offset directly against the
 * limits. Landmarks are built separately from the oval, which lets a case turn the head without
 * moving its outline.
 */
import { describe, expect, it } from 'vitest';
import { checkFaceFraming, ellipseBox, insideGuideEllipse, mapToGuideEllipse, type Point } from './framing';

const video = { videoWidth: 640, videoHeight: 480 };
// The inverse of the guide mapping for a 640×480 frame.
const scale = Math.max(288.6 / 640, 366.6 / 480);
/**
 * For 640×480 the scale is 0.76375, so the picture is 488.8 wide and 100.1 is cut off on each
 * side. The centre u = 0 gives (144.3 + 100.1) / 488.8 = 0.5.
 */
const toFrame = (u: number, v: number): Point => ({
  x: (u * 105 + 144.3 + (640 * scale - 288.6) / 2) / (640 * scale),
  y: (v * 135 + 183.3 + (480 * scale - 366.6) / 2) / (480 * scale),
});
/**
 * One point every 10 degrees; these include the four extremes, so the bounding box has the
 * requested width and height.
 */
const ellipseOval = (cu: number, cv: number, width: number, height: number) =>
  Array.from({ length: 36 }, (_, i) => toFrame(cu + (width / 2) * Math.cos((i * Math.PI) / 18), cv + (height / 2) * Math.sin((i * Math.PI) / 18)));

// Nose, cheeks, forehead and chin of an upright face; `turn` moves the nose sideways by a share of the face width.
function landmarks(turn = 0, tilt = 0): Point[] {
  // The face is 0.2 wide and 0.4 high, so a turn of 0.19 shifts the nose by 0.038, just over the
  // allowed 0.036.
  const points: Point[] = Array.from({ length: 468 }, () => ({ x: 0.5, y: 0.5 }));
  points[234] = { x: 0.4, y: 0.5 };
  points[454] = { x: 0.6, y: 0.5 };
  points[10] = { x: 0.5, y: 0.3 };
  points[152] = { x: 0.5, y: 0.7 };
  points[1] = { x: 0.5 + turn * 0.2, y: 0.5 + tilt * 0.4 };
  return points;
}

describe('guide ellipse geometry', () => {
  it('maps the frame centre to the ellipse centre and waits for a frame size', () => {
    const centre = mapToGuideEllipse(video, { x: 0.5, y: 0.5 })!;
    expect(centre.u).toBeCloseTo(0);
    expect(centre.v).toBeCloseTo(0);
    expect(mapToGuideEllipse({ videoWidth: 0, videoHeight: 480 }, { x: 0.5, y: 0.5 })).toBeNull();
  });

  it('counts the boundary of the shrunken ellipse as inside and floors the scale', () => {
    expect(insideGuideEllipse({ u: 0.97, v: 0 }, 0.03)).toBe(true);
    expect(insideGuideEllipse({ u: 0.971, v: 0 }, 0.03)).toBe(false);
    // 1 − 2 would give a negative scale; the floor of 0.05 replaces it, and the point lies exactly
    // on that boundary.
    expect(insideGuideEllipse({ u: 0.05, v: 0 }, 2)).toBe(true);
    expect(ellipseBox([{ u: -0.5, v: 0.1 }, { u: 0.3, v: 0.9 }])).toEqual({ cu: -0.1, cv: 0.5, width: 0.8, height: 0.8 });
  });
});

describe('checkFaceFraming', () => {
  // Its 1.6 × 1.6 box is centred and within the size limits, but each corner has 0.8² + 0.8² =
  // 1.28 and lies outside.
  const square = [toFrame(-0.8, -0.8), toFrame(0.8, -0.8), toFrame(0.8, 0.8), toFrame(-0.8, 0.8)];
  it.each([
    ['a well-placed face', ellipseOval(0, 0, 1.2, 1.5), landmarks(), true, ''],
    // A hair above the limits, since the round trip through frame coordinates is not exact.
    ['a box 0.95 high and 0.7 wide', ellipseOval(0, 0, 0.7 + 1e-9, 0.95 + 1e-9), landmarks(), true, ''],
    ['a box just under 0.95 high', ellipseOval(0, 0, 0.8, 0.949), landmarks(), false, '请靠近一点，让人脸填满框内'],
    ['a face too small and off-centre at once', ellipseOval(0.5, 0, 0.5, 0.6), landmarks(), false, '请靠近一点，让人脸填满框内'],
    ['a face too large', ellipseOval(0, 0, 1.2, 1.95), landmarks(), false, '请远离一点，让完整人脸处于框内'],
    ['a face off-centre', ellipseOval(0.25, 0, 1, 1.2), landmarks(), false, '请将人脸移到框位中央'],
    ['a face spilling over the ellipse', square, landmarks(), false, '请把整张脸完整对准框内'],
    ['a face turned sideways', ellipseOval(0, 0, 1.2, 1.5), landmarks(0.19), false, '请正对摄像头，不要低头、仰头或侧脸'],
    ['a face tilted down', ellipseOval(0, 0, 1.2, 1.5), landmarks(0, 0.21), false, '请正对摄像头，不要低头、仰头或侧脸'],
    ['landmarks missing', ellipseOval(0, 0, 1.2, 1.5), landmarks().slice(0, 200), false, '请正对摄像头，保持面部清晰'],
  ])('%s', (_, oval, points, ok, hint) => {
    expect(checkFaceFraming(oval, points, video)).toEqual({ ok, hint });
  });

  it('asks to wait while the frame size is unknown', () => {
    // The landmarks are complete, so the check gets as far as the mapping, which needs the frame
    // size.
    expect(checkFaceFraming(ellipseOval(0, 0, 1.2, 1.5), landmarks(), { videoWidth: 0, videoHeight: 0 }).hint).toBe('正在开启摄像头，请稍候');
  });
});
