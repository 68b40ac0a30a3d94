// Descriptor separation measured through the real client in headless Chromium, the v1 histograms and the
// v3 embeddings ("v2" in the names below: the embedding form a run sends per frame) side by side: one face under shifts, roll, scale, light, JPEG and sensor noise against the
// other face under the same, the blend attacks, and what the backend's rules decide. The backend's accept
// distances and ambiguity margins are set from these figures.
// `--seed` prints the v3, v2 and v1 average descriptors of the demo face instead, for server/face/demoFaces.ts.
import type { Browser } from 'playwright-core';
import { FACE_RULES, decodeFaceDescriptor, faceDistance, recognizeFace, type FaceFeatures } from '../server/face/descriptor';
import { v3Descriptor } from '../src/face/faceDescriptor';
import { adjustPicture, blendPictures, readPicture, type Picture, type PictureChange } from '../e2e/fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from '../e2e/faceCamera';
import { launchBrowser, phoneContext, type TestServer } from '../e2e/harness';

/**
 * Captures running at the same time; each one holds a whole browser of its own.
 */
const PARALLEL = 3;

/**
 * `v2` holds the per-frame texts without the closing average, which is kept apart in `averageV2`.
 * `averageOldV2` is undefined when the run sent no text starting with "v2:".
 */
type Run = { v2: string[]; averageV2: string; averageV1: string; averageOldV2: string | undefined };

// Every descriptor one face run sends; the backend is kept out by refusing each attempt.
async function capture(server: TestServer, picture: Picture): Promise<Run> {
  // The camera picture is fixed when the browser starts, so each picture needs its own browser,
  // closed again in the finally block even when the run fails.
  const browser = await cameraBrowser(picture);
  try {
    const page = await (await phoneContext(browser)).newPage();
    const sent: string[] = [];
    // The route is in place before the page opens, so no login attempt can slip past it. Each
    // request leaves its descriptor in `sent`, in sending order, and gets a 401 whose error text
    // is "x"; the alert showing that text is what the wait below takes as the end of the run.
    await page.route('**/api/face/login', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { descriptor: string };
      sent.push(body.descriptor);
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'x' }) });
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: '人脸识别登录' }).click();
    await page.getByRole('alert').filter({ hasText: 'x' }).waitFor({ timeout: 90_000 });
    // The last v3 text is taken as the run's average and the ones before it as single frames, so
    // five v3 texts give four frames and one average. Fewer than two would leave no frame to
    // measure, and the run throws instead of entering the figures half empty.
    const v2 = sent.filter((text) => text.startsWith('v3:'));
    const averageV1 = sent.find((text) => text.startsWith('v1:'));
    if (!averageV1 || v2.length < 2) throw new Error(`a run sent ${v2.length} v3 descriptors and ${averageV1 ? 'a' : 'no'} v1 one`);
    return { v2: v2.slice(0, -1), averageV2: v2.at(-1)!, averageV1, averageOldV2: sent.find((text) => text.startsWith('v2:')) };
  } finally {
    await browser.close();
  }
}

/**
 * Runs `work` over the items with at most PARALLEL at once and returns the results in the order of
 * the items, whichever finishes first. Callers rely on that order to pair runs with jobs by index.
 */
async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length) {
        // The index is taken and advanced before the await, so two workers cannot pick the same
        // item. With five items the workers start on 0, 1 and 2, and the first to finish takes 3.
        const index = next++;
        results[index] = await work(items[index]!);
      }
    }),
  );
  return results;
}

// JPEG at quality 50 through Chromium's own encoder, decoded back into pixels.
async function jpegPicture(browser: Browser, picture: Picture, quality: number): Promise<Picture> {
  const page = await browser.newPage();
  try {
    // Values cross into the page serialised, so the pixels travel as base64 text both ways.
    // `quality` is the canvas scale from 0 to 1, where 0.5 stands for quality 50.
    const base64 = await page.evaluate(
      async ({ width, height, pixels, quality }) => {
        const bytes = Uint8ClampedArray.from(atob(pixels), (char) => char.charCodeAt(0));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.putImageData(new ImageData(bytes, width, height), 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        // JPEG has no transparency, so drawing the decoded picture at the origin replaces all the
        // original pixels before they are read back.
        context.drawImage(await createImageBitmap(blob), 0, 0);
        let text = '';
        // The string grows byte by byte because spreading a whole picture into one fromCharCode
        // call could exceed the engine's argument limit.
        for (const byte of context.getImageData(0, 0, width, height).data) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { width: picture.width, height: picture.height, pixels: Buffer.from(picture.rgba).toString('base64'), quality },
    );
    return { width: picture.width, height: picture.height, rgba: new Uint8Array(Buffer.from(base64, 'base64')) };
  } finally {
    await page.close();
  }
}

/**
 * A text that does not decode stops the bench, so the comparisons below never have to handle null.
 */
const decode = (text: string): FaceFeatures => decodeFaceDescriptor(text) ?? (() => { throw new Error('undecodable descriptor'); })();
const similarity = (a: FaceFeatures, b: FaceFeatures) => 1 - faceDistance(a, b);
/**
 * Picks an existing value without interpolating. For 22 values the median is sorted index 11, the
 * upper of the middle two, and q = 1 gives index 22, which the clamp brings back to 21, the
 * maximum. An empty list gives undefined, so callers must pass at least one value.
 */
const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const spread = (values: readonly number[]) => `min ${quantile(values, 0).toFixed(3)} · median ${quantile(values, 0.5).toFixed(3)} · max ${quantile(values, 1).toFixed(3)}`;
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
/**
 * The population form, dividing by the number of values and not by one less.
 */
const deviation = (values: readonly number[]) => Math.sqrt(mean(values.map((value) => (value - mean(values)) ** 2)));
// Decidability: how many pooled deviations apart the two distributions' means are.
const dPrime = (same: readonly number[], other: readonly number[]) => Math.abs(mean(same) - mean(other)) / Math.sqrt((deviation(same) ** 2 + deviation(other) ** 2) / 2);

/**
 * Eleven variants, applied to both faces, make 22 genuine runs. The 'jpeg' entry is a marker
 * because that change needs a browser's encoder, while the objects go straight to `adjustPicture`.
 * One label is looked up again for the descriptor blend below, so it must stay the same in both
 * places.
 */
const CHANGES: [string, PictureChange | 'jpeg'][] = [
  ['same picture', {}],
  ['shifted 12 px right, 8 px down', { dx: 12, dy: 8 }],
  ['shifted 6 px left, 10 px up', { dx: -6, dy: -10 }],
  ['rolled 10° clockwise', { roll: 10 }],
  ['rolled 10° anticlockwise', { roll: -10 }],
  ['scaled 0.9', { scale: 0.9 }],
  ['scaled 1.1', { scale: 1.1 }],
  ['20% darker', { light: 0.8 }],
  ['20% brighter', { light: 1.2 }],
  ['JPEG at quality 50', 'jpeg'],
  ['sensor noise, σ 8 gray levels', { noise: 8 }],
];

const server = await startFaceServer();
/**
 * A plain browser without a camera picture, used for the JPEG round trip alone.
 */
const helper = await launchBrowser([]);
try {
  const astronaut = readPicture(fixture('astronaut.png'));
  const hopper = readPicture(fixture('grace-hopper.png'));
  if (process.argv.includes('--seed')) {
    const run = await capture(server, astronaut);
    console.log(`v3 ${run.averageV2}\nv2 ${run.averageOldV2}\nv1 ${run.averageV1}`);
  } else {
    const vary = async (picture: Picture, change: PictureChange | 'jpeg') => (change === 'jpeg' ? jpegPicture(helper, picture, 0.5) : adjustPicture(picture, change));
    const faces = [
      { name: 'astronaut', owner: '张丽', picture: astronaut },
      { name: 'Grace Hopper', owner: 'other', picture: hopper },
    ];
    // The order matters: the astronaut's eleven variants come first, then Hopper's, then the three
    // blends. An index found in CHANGES therefore also points at the astronaut's run of that
    // variant, which the descriptor blend uses.
    const jobs = (await Promise.all(faces.flatMap((face) => CHANGES.map(async ([label, change]) => ({ face, label, picture: await vary(face.picture, change) }))))).concat(
      [0.3, 0.5, 0.7].map((share) => ({ face: { name: `blend ${share * 100}% Hopper`, owner: 'blend', picture: astronaut }, label: 'pixel blend', picture: blendPictures(astronaut, hopper, share) })),
    );
    // The enrolled faces: the averages of separate plain runs, as enrollment stores them.
    const [enrolledAstronaut, enrolledHopper, ...runs] = await inTurns([{ picture: astronaut }, { picture: hopper }, ...jobs], (job) => capture(server, job.picture));
    const enrolled = { astronaut: enrolledAstronaut!, hopper: enrolledHopper! };
    const reference = (owner: string) => (owner === '张丽' ? enrolled.astronaut : enrolled.hopper);
    const rival = (owner: string) => (owner === '张丽' ? enrolled.hopper : enrolled.astronaut);
    // Both enrolled faces as the backend's rule expects them, always with the astronaut first; the
    // descriptor blend slices off that first entry to leave one face enrolled. Version 'v2'
    // selects the v3 texts here.
    const candidates = (version: 'v1' | 'v2') => [
      { descriptor: version === 'v2' ? enrolled.astronaut.averageV2 : enrolled.astronaut.averageV1, item: '张丽', owner: '13800138000' },
      { descriptor: version === 'v2' ? enrolled.hopper.averageV2 : enrolled.hopper.averageV1, item: 'other', owner: '13900139000' },
    ];

    const same = { v1: [] as number[], v2: [] as number[], v2Frames: [] as number[] };
    // How much closer a genuine run's average is to its own face than to the other enrolled face, and the blends' gaps.
    const gaps = { v1: [] as number[], v2: [] as number[], blendV1: [] as number[], blendV2: [] as number[] };
    const other = { v1: [] as number[], v2: [] as number[], v2Frames: [] as number[] };
    console.log('Per run, similarity of its average to the enrolled face of its own owner (v1: 1 − chi-square, v2: cosine),');
    console.log('then the v2 frames, and whom the backend signs in with both faces enrolled (first accepted descriptor of the run):');
    jobs.forEach((job, index) => {
      const run = runs[index]!;
      // Tries the texts in the order the client sent them, frames before the average, and reports
      // the first match. A run can thus be signed in by a single frame even if its average would
      // be refused; v1 has just the average to try.
      const outcome = (version: 'v1' | 'v2') => {
        const texts = version === 'v2' ? [...run.v2, run.averageV2] : [run.averageV1];
        for (const text of texts) {
          const match = recognizeFace(decode(text), candidates(version));
          if (match) return match.item;
        }
        return 'refused';
      };
      // A blend belongs to neither face, so it is printed against both and returns before the
      // genuine and foreign distributions are filled.
      if (job.face.owner === 'blend') {
        const toAstronaut = similarity(decode(run.averageV2), decode(enrolled.astronaut.averageV2));
        const toHopper = similarity(decode(run.averageV2), decode(enrolled.hopper.averageV2));
        const v1a = similarity(decode(run.averageV1), decode(enrolled.astronaut.averageV1));
        const v1h = similarity(decode(run.averageV1), decode(enrolled.hopper.averageV1));
        // Only the half-and-half blend is kept, so each blend list ends up with one entry, the
        // `[0]` read in the ambiguity line.
        if (job.face.name.includes('50%')) {
          gaps.blendV1.push(Math.abs(v1a - v1h));
          gaps.blendV2.push(Math.abs(toAstronaut - toHopper));
        }
        console.log(`  ${job.face.name.padEnd(22)} v1 to 张丽 ${v1a.toFixed(3)}, to other ${v1h.toFixed(3)} → ${outcome('v1').padEnd(7)} · v2 to 张丽 ${toAstronaut.toFixed(3)}, to other ${toHopper.toFixed(3)} → ${outcome('v2')}`);
        return;
      }
      const own = reference(job.face.owner);
      const foreign = rival(job.face.owner);
      const v1 = similarity(decode(run.averageV1), decode(own.averageV1));
      const v2 = similarity(decode(run.averageV2), decode(own.averageV2));
      same.v1.push(v1);
      same.v2.push(v2);
      other.v1.push(similarity(decode(run.averageV1), decode(foreign.averageV1)));
      other.v2.push(similarity(decode(run.averageV2), decode(foreign.averageV2)));
      // `at(-1)` is the foreign similarity pushed just above for this same run, so these lines
      // must follow those pushes. A run at 0.90 to its own face and 0.60 to the other adds a gap
      // of 0.30.
      gaps.v1.push(v1 - other.v1.at(-1)!);
      gaps.v2.push(v2 - other.v2.at(-1)!);
      const frames = run.v2.map((text) => similarity(decode(text), decode(own.averageV2)));
      same.v2Frames.push(...frames);
      other.v2Frames.push(...run.v2.map((text) => similarity(decode(text), decode(foreign.averageV2))));
      console.log(
        `  ${`${job.face.name}, ${job.label}`.padEnd(46)} v1 ${v1.toFixed(3)} → ${outcome('v1').padEnd(7)} · v2 ${v2.toFixed(3)}, ${String(frames.length).padStart(2)} frames ${spread(frames)} → ${outcome('v2')}`,
      );
    });

    console.log('Distributions over every variant run of both faces (averages; v2 frames too):');
    for (const [name, s, o] of [
      ['v1 (LBP histograms), averages', same.v1, other.v1],
      ['v3 (MobileFace, colour crop), averages', same.v2, other.v2],
      ['v3 (MobileFace, colour crop), single frames', same.v2Frames, other.v2Frames],
    ] as const) {
      // The gap is the lowest same-face value minus the highest other-face value. A minimum of
      // 0.80 against a maximum of 0.35 gives 0.450, room for one threshold between them; a
      // negative gap means the two groups overlap.
      console.log(`  ${name}: same face ${spread(s)} (${s.length}); other face ${spread(o)} (${o.length}); gap ${(quantile(s, 0) - quantile(o, 1)).toFixed(3)}; d′ ${dPrime(s, o).toFixed(1)}`);
    }
    const gapV1 = quantile(same.v1, 0) - quantile(other.v1, 1);
    const gapV2 = quantile(same.v2, 0) - quantile(other.v2, 1);
    console.log(`  gap between the worst same-face and the best other-face average: v1 ${gapV1.toFixed(3)}, v2 ${gapV2.toFixed(3)} = ${(gapV2 / gapV1).toFixed(1)}× the v1 gap (both on a 0…2 distance scale)`);

    console.log('Ambiguity: own face minus the other enrolled face, per genuine run (smallest) against the 50% pixel blend:');
    console.log(`  v1 genuine ≥ ${quantile(gaps.v1, 0).toFixed(3)}, blend ${gaps.blendV1[0]!.toFixed(3)} · v2 genuine ≥ ${quantile(gaps.v2, 0).toFixed(3)}, blend ${gaps.blendV2[0]!.toFixed(3)}`);

    // The blend attack on the descriptor itself: the other face's average mixed into a genuine one, only 张丽 enrolled.
    const genuine = runs[CHANGES.findIndex(([label]) => label === 'shifted 12 px right, 8 px down')]!;
    // slice(3) drops the "v1:" prefix, and the bytes are mixed one by one: 200 and 40 at a share
    // of 0.25 give 200 × 0.75 + 40 × 0.25 = 160. A weighted mean of two bytes stays within 0 to
    // 255, so nothing wraps when it is stored.
    const mixV1 = (share: number) => {
      const a = Buffer.from(genuine.averageV1.slice(3), 'base64');
      const b = Buffer.from(enrolled.hopper.averageV1.slice(3), 'base64');
      return `v1:${Buffer.from(a.map((value, i) => Math.round(value * (1 - share) + b[i]! * share))).toString('base64')}`;
    };
    // The embedding is mixed on its decoded values and encoded again by the client's own function,
    // so the probe has the form a real client would send.
    const mixV2 = (share: number) => {
      const a = decode(genuine.averageV2).values;
      const b = decode(enrolled.hopper.averageV2).values;
      return v3Descriptor(Float32Array.from(a, (value, i) => value * (1 - share) + b[i]! * share))!;
    };
    const stopsAt = (mix: (share: number) => string, version: 'v1' | 'v2') => {
      // Goes from 0 to 100% in steps of 5, so step 7 is a share of 0.35 and prints as "35%". "0%"
      // would mean that the unmixed probe is already refused, and "never" that even the pure other
      // face is accepted.
      for (let step = 0; step <= 20; step += 1) {
        if (!recognizeFace(decode(mix(step / 20)), candidates(version).slice(0, 1))) return `${step * 5}%`;
      }
      return 'never';
    };
    console.log('Descriptor blend attack (the other face mixed into a genuine probe, only 张丽 enrolled), first refused share:');
    console.log(`  v1 ${stopsAt(mixV1, 'v1')} · v2 ${stopsAt(mixV2, 'v2')}`);
    // The v1 rule is printed as a distance and the v3 rule as a similarity, so an accept distance
    // of 0.30 would show as 0.70.
    console.log(`Rules in force: v1 accept distance < ${FACE_RULES.v1.accept}, margin ${FACE_RULES.v1.margin}; v3 accept similarity > ${(1 - FACE_RULES.v3.accept).toFixed(2)}, margin ${FACE_RULES.v3.margin}`);
  }
} finally {
  await helper.close();
  await server.stop();
}
