// Whether a detected face sits well inside the guide ellipse that the face guide view draws.

/** Anything with the frame size of the camera picture. */
export interface FrameSize {
  videoWidth: number;
  videoHeight: number;
}

/**
 * A position as a fraction of the frame, with y growing downwards.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * Coordinates in ellipse radii from its centre, so the outline has u² + v² = 1 and its full width
 * and height are 2.
 */
export interface EllipsePoint {
  u: number;
  v: number;
}

export interface EllipseBox {
  cu: number;
  cv: number;
  width: number;
  height: number;
}

export interface FramingResult {
  ok: boolean;
  hint: string;
}

/**
 * The numbers depend on each other and must change together. The box is the stage enlarged by 1.3
 * (222 × 1.3 = 288.6) and centred on it, hence the left edge at (222 − 288.6) / 2 = −33.3. The
 * centre is measured from the corner of the box, not of the stage.
 */
export const GUIDE = {
  stageWidth: 222,
  stageHeight: 282,
  boxWidth: 288.6,
  boxHeight: 366.6,
  boxLeft: -33.3,
  boxTop: -42.3,
  centreX: 144.3,
  centreY: 183.3,
  radiusX: 105,
  radiusY: 135,
} as const;

const INSIDE_MARGIN = 0.03;
/**
 * The size and offset limits are in ellipse radii: a height of 0.95 is just under half of the
 * guide's 2.
 */
const MIN_HEIGHT = 0.95;
const MAX_HEIGHT = 1.9;
const MIN_WIDTH = 0.7;
const MAX_OFFSET_U = 0.2;
const MAX_OFFSET_V = 0.22;
/**
 * These two are shares of the face's own width and height, so they hold at any distance.
 */
const TURN_TOLERANCE = 0.18;
const TILT_TOLERANCE = 0.2;
const SMALLEST_FACE_SIZE = 0.0001;
const SMALLEST_INSIDE_SCALE = 0.05;

export const NOSE_TIP = 1;
const CHEEK_LEFT = 234;
const CHEEK_RIGHT = 454;
const FOREHEAD = 10;
const CHIN = 152;

export function mapToGuideEllipse(video: FrameSize, point: Point): EllipsePoint | null {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) return null;
  // The larger ratio makes the picture cover the whole box; the side that overflows is cropped
  // equally at both ends, which the subtraction below accounts for.
  const scale = Math.max(GUIDE.boxWidth / width, GUIDE.boxHeight / height);
  const px = point.x * width * scale - (width * scale - GUIDE.boxWidth) / 2;
  const py = point.y * height * scale - (height * scale - GUIDE.boxHeight) / 2;
  return { u: (px - GUIDE.centreX) / GUIDE.radiusX, v: (py - GUIDE.centreY) / GUIDE.radiusY };
}

export function insideGuideEllipse(point: EllipsePoint, margin = 0): boolean {
  // The floor keeps the division below away from zero when the margin reaches 1 or more.
  const scale = Math.max(SMALLEST_INSIDE_SCALE, 1 - margin);
  return (point.u * point.u + point.v * point.v) / (scale * scale) <= 1;
}

/**
 * Needs at least one point, since the minimum of nothing is Infinity; `checkFaceFraming` turns an
 * empty oval away first.
 */
export function ellipseBox(points: readonly EllipsePoint[]): EllipseBox {
  const us = points.map((point) => point.u);
  const vs = points.map((point) => point.v);
  const [minU, maxU, minV, maxV] = [Math.min(...us), Math.max(...us), Math.min(...vs), Math.max(...vs)];
  return { cu: (minU + maxU) / 2, cv: (minV + maxV) / 2, width: maxU - minU, height: maxV - minV };
}

const refuse = (hint: string): FramingResult => ({ ok: false, hint });

/**
 * The first failed check decides the hint, so their order is the order of advice: size comes
 * before position, and position before spilling over the edge. A face both small and off-centre is
 * told to come closer.
 */
export function checkFaceFraming(oval: readonly Point[], landmarks: readonly Point[], video: FrameSize): FramingResult {
  const [nose, left, right, top, chin] = [NOSE_TIP, CHEEK_LEFT, CHEEK_RIGHT, FOREHEAD, CHIN].map((index) => landmarks[index]);
  if (!nose || !left || !right || !top || !chin) return refuse('请正对摄像头，保持面部清晰');
  const mapped: EllipsePoint[] = [];
  for (const point of oval) {
    const at = mapToGuideEllipse(video, point);
    if (!at) return refuse('正在开启摄像头，请稍候');
    mapped.push(at);
  }
  if (mapped.length === 0) return refuse('正在开启摄像头，请稍候');
  const box = ellipseBox(mapped);
  if (box.height < MIN_HEIGHT || box.width < MIN_WIDTH) return refuse('请靠近一点，让人脸填满框内');
  if (box.height > MAX_HEIGHT) return refuse('请远离一点，让完整人脸处于框内');
  if (Math.abs(box.cu) > MAX_OFFSET_U || Math.abs(box.cv) > MAX_OFFSET_V) return refuse('请将人脸移到框位中央');
  // The box alone cannot show this: a centred box of allowed size may still have points outside
  // the curve.
  if (!mapped.every((point) => insideGuideEllipse(point, INSIDE_MARGIN))) return refuse('请把整张脸完整对准框内');
  const midX = (left.x + right.x) / 2;
  const midY = (top.y + chin.y) / 2;
  const faceWidth = Math.max(Math.abs(right.x - left.x), SMALLEST_FACE_SIZE);
  const faceHeight = Math.max(Math.abs(chin.y - top.y), SMALLEST_FACE_SIZE);
  // Compares the nose with the midpoints between cheeks and between forehead and chin. With a face
  // 0.2 wide it may be 0.18 × 0.2 = 0.036 off sideways.
  if (Math.abs(nose.x - midX) > TURN_TOLERANCE * faceWidth || Math.abs(nose.y - midY) > TILT_TOLERANCE * faceHeight) {
    return refuse('请正对摄像头，不要低头、仰头或侧脸');
  }
  return { ok: true, hint: '' };
}
