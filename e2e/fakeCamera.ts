// Fake camera clips for Chromium's --use-file-for-fake-video-capture: a .y4m is a text header plus raw
// YUV 4:2:0 frames, so a PNG decoder is all it takes to turn a picture into one.
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export const readPicture = (path: string): Picture => {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, rgba: png.data };
};

export const grayPicture = (width = 640, height = 480, level = 128): Picture => ({
  width,
  height,
  rgba: new Uint8Array(width * height * 4).fill(level),
});

export interface PictureChange {
  /** Moved by whole or part pixels. */
  dx?: number;
  dy?: number;
  /** Turned about the centre, in degrees (clockwise on screen). */
  roll?: number;
  /** Enlarged about the centre. */
  scale?: number;
  /** Light multiplied. */
  light?: number;
  /** Deviation of added sensor noise in gray levels, from a fixed seed. */
  noise?: number;
}

/** The picture moved, turned, scaled and lit as asked, the uncovered edge repeating the border. */
export function adjustPicture(picture: Picture, change: PictureChange): Picture {
  const { width, height, rgba } = picture;
  const { dx = 0, dy = 0, roll = 0, scale = 1, light = 1, noise = 0 } = change;
  const out = new Uint8Array(rgba.length);
  const cos = Math.cos((roll * Math.PI) / 180) / scale;
  const sin = Math.sin((roll * Math.PI) / 180) / scale;
  const [cx, cy] = [width / 2, height / 2];
  let seed = 12345;
  // Uniform noise with the asked deviation (a uniform over ±√3·σ), from a small linear congruential generator.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2 * Math.sqrt(3) * noise;
  const at = (x: number, y: number, c: number) => rgba[(Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 4 + c]!;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Where this output pixel comes from in the source, through the inverse of the change.
      const ox = x - dx - cx;
      const oy = y - dy - cy;
      const sx = cos * ox + sin * oy + cx;
      const sy = -sin * ox + cos * oy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const grain = noise ? random() : 0;
      for (let c = 0; c < 3; c += 1) {
        const top = at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx;
        const bottom = at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx;
        out[(y * width + x) * 4 + c] = Math.max(0, Math.min(255, Math.round((top * (1 - fy) + bottom * fy) * light + grain)));
      }
      out[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, rgba: out };
}

/** The two pictures mixed pixel by pixel, `share` of the second. */
export function blendPictures(first: Picture, second: Picture, share: number): Picture {
  const rgba = Uint8Array.from(first.rgba, (value, i) => Math.round(value * (1 - share) + second.rgba[i]! * share));
  return { width: first.width, height: first.height, rgba };
}

export function writeY4m(picture: Picture, path: string): string {
  const { width, height, rgba } = picture;
  const luma = Buffer.alloc(width * height);
  const chroma = (width / 2) * (height / 2);
  const u = Buffer.alloc(chroma);
  const v = Buffer.alloc(chroma);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      luma[y * width + x] = Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const i = ((y + oy) * width + x + ox) * 4;
        r += rgba[i]!;
        g += rgba[i + 1]!;
        b += rgba[i + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const at = (y / 2) * (width / 2) + x / 2;
      u[at] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      v[at] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, u, v]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

export const fakeCameraArgs = (clip: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];
