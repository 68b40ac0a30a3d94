// Face matching on real pairs: every person of the pair folder enrolled from photo 1, probed with photo 2 and
// with every other person's photos. Each photo is framed in a 640×480 video (forehead to chin 225 px) and
// run through the client's own detector, framing check, patch and crop cutting, averaging and descriptor
// code in headless Chromium; the backend's own rules decide. Prints the genuine and impostor similarity
// distributions, false accepts and rejects at each form's rule, and the equal-error point.
// The photos are research data and stay outside the repository: `KELO_FACE_PAIRS` names their folder, by
// default ../shared/faces beside the clone. `--candidates` also measures every network that could take
// v3's place (scripts/faceEmbedder.mjs), float32 and float16, with the input scalings tried.
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { FACE_RULES, decodeFaceDescriptor, faceDistance, recognizeFace, type FaceVersion } from '../server/face/descriptor';
import { embeddingDescriptor, encodeFaceDescriptor, networkInput } from '../src/face/faceDescriptor';
import { encodeLbpDescriptor } from '../src/face/grayPatch';
import { deriveFaceNetwork, FACE_NETWORKS } from '../scripts/faceEmbedder.mjs';
import { startFaceServer } from '../e2e/faceCamera';
import { launchBrowser } from '../e2e/harness';

const root = join(import.meta.dirname, '..');
const pairsDir = join(process.env.KELO_FACE_PAIRS ?? join(root, '..', 'shared', 'faces'), 'pairs');
// Leaves with exit code 0 before anything is built or started, so a machine without the photos
// counts this bench as skipped and not as failed.
if (!existsSync(pairsDir)) {
  console.log(`Face pairs: no pair folder at ${pairsDir} (set KELO_FACE_PAIRS); skipped.`);
  process.exit(0);
}
const candidates = process.argv.includes('--candidates');
// `--gray-border`: the photos' surroundings mid-gray instead of their border repeated, to see how much the
// smeared border of these tight crops costs.
const border = process.argv.includes('--gray-border') ? 'gray' : 'repeat';
/**
 * Without the flag the limit is Infinity, and slice then keeps everyone. `--people=20` keeps the
 * first 20 names in sorted order, so repeated runs measure the same people.
 */
const limit = Number(process.argv.find((arg) => arg.startsWith('--people='))?.slice('--people='.length) ?? Infinity);

/**
 * The three pictures are base64 of raw 32-bit floats: `gray` is 112 × 112, `legacy` 96 × 96, and
 * `crop` 112 × 112 with three values to a pixel.
 */
type Captured = { gray: string; legacy: string; crop: string; patches: number };
/**
 * `captured` is null when the page found no usable face, and `error` then says why. Such photos
 * stay in the list for the count of lost ones but get no descriptor texts.
 */
type Photo = { person: string; photo: number; captured: Captured | null; error?: string };

/**
 * A view on the decoded bytes, without a copy. Small Buffers can share one larger ArrayBuffer, so
 * the offset is needed to avoid reading a neighbour's data; the length is divided by 4 because a
 * float takes four bytes.
 */
const floats = (base64: string) => {
  const bytes = Buffer.from(base64, 'base64');
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
};
const base64 = (array: Float32Array) => Buffer.from(array.buffer, array.byteOffset, array.byteLength).toString('base64');

const outDir = mkdtempSync(join(tmpdir(), 'kelo-face-pairs-'));
// Bundles the page module to `page.js`. This has to run before the candidate networks are derived,
// because emptyOutDir clears the folder they are written into.
await build({
  configFile: false,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, lib: { entry: join(import.meta.dirname, 'facePairsPage.ts'), formats: ['es'], fileName: 'page' } },
});

// Networks beside the served ones, each in a folder of its own, for --candidates.
const networkDirs = new Map<string, string>();
if (candidates) {
  for (const network of Object.keys(FACE_NETWORKS) as (keyof typeof FACE_NETWORKS)[]) {
    // The key serves three times: as the network's folder name, as the folder in its URL and as
    // its name inside the page.
    for (const precision of ['float32', 'float16'] as const) networkDirs.set(`${network}-${precision}`, deriveFaceNetwork(network, join(outDir, `${network}-${precision}`), precision));
  }
}

const server = await startFaceServer();
const browser = await launchBrowser([]);
/**
 * The functions the page module puts on `globalThis.pairBench`. Their arguments and results cross
 * between Node and the page, so pictures and vectors go as base64 text.
 */
type Bench = {
  start(): Promise<void>;
  capture(jpeg: string, border: 'repeat' | 'gray'): Promise<Captured | { error: string }>;
  loadNetwork(name: string, url: string): Promise<void>;
  embed(name: string, input: string): Promise<string>;
};
/**
 * Uses `tab`, declared below, which works because nothing calls this before that line has run. The
 * inner function executes in the page and cannot see Node's variables, so the name and arguments
 * are passed in explicitly.
 */
const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
  tab.evaluate(([name, args]) => ((globalThis as unknown as { pairBench: Record<string, (...a: unknown[]) => unknown> }).pairBench[name]!(...args)), [name, args] as const) as ReturnType<Bench[K]>;
const tab = await browser.newPage();
tab.on('console', (message) => message.type() === 'warning' || message.type() === 'error' ? console.error(`page: ${message.text()}`) : undefined);
try {
  // Answers bench URLs from disk under the server's own origin. "page" leads to the bundle, and
  // another first folder must be a key of `networkDirs`: `/bench-face/page/page.js` becomes
  // `page.js` in the output folder.
  await tab.route('**/bench-face/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace('/bench-face/', '');
    const [folder, ...rest] = path.split('/');
    const file = folder === 'page' ? join(outDir, rest.join('/')) : join(networkDirs.get(folder!)!, rest.join('/'));
    return route.fulfill({ status: 200, contentType: file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream', body: readFileSync(file) });
  });
  // Opening a plain JSON address puts the tab on the server's origin without starting the app, so
  // the script and model requests that follow are same-origin and relative URLs resolve.
  await tab.goto(`${server.url}/api/face/embedder-model/model.json`);
  await tab.addScriptTag({ type: 'module', url: '/bench-face/page/page.js' });
  // A module script runs asynchronously, so the global has to appear before `start` can be called.
  await tab.waitForFunction(() => 'pairBench' in globalThis);
  await call('start');

  // A person needs both photos, since photo 1 is enrolled and photo 2 is the genuine probe.
  // Sorting comes before the slice, so the limit does not depend on the folder's listing order.
  const people = readdirSync(pairsDir).filter((name) => existsSync(join(pairsDir, name, '1.jpg')) && existsSync(join(pairsDir, name, '2.jpg'))).sort().slice(0, limit);
  const photos: Photo[] = [];
  for (const person of people) {
    for (const photo of [1, 2]) {
      const result = await call('capture', readFileSync(join(pairsDir, person, `${photo}.jpg`)).toString('base64'), border);
      photos.push('error' in result ? { person, photo, captured: null, error: result.error } : { person, photo, captured: result });
      if (process.stderr.isTTY === false && photos.length % 20 === 0) process.stderr.write(`${photos.length} photos\n`);
    }
  }
  // A look at what the network is fed: the first photos' averaged crops as PNG files.
  if (process.env.KELO_FACE_DUMP) {
    const { PNG } = await import('pngjs');
    for (const photo of photos.filter((p) => p.captured).slice(0, 6)) {
      const rgb = floats(photo.captured!.crop);
      const png = new PNG({ width: 112, height: 112 });
      // The crop has three values to a pixel and the PNG four, with 255 as full opacity. Pixel 2
      // is read from 6 to 8 and written from 8 to 11.
      for (let i = 0; i < 112 * 112; i += 1) png.data.set([rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!, 255], i * 4);
      writeFileSync(join(process.env.KELO_FACE_DUMP, `${photo.person}-${photo.photo}.png`), PNG.sync.write(png));
    }
  }
  const lost = photos.filter((photo) => !photo.captured);
  console.log(`Face pairs: ${people.length} people, ${photos.length} photos; ${lost.length} gave no face patch${lost.length ? ` (${lost.map((p) => `${p.person}/${p.photo}: ${p.error}`).join('; ')})` : ''}.`);

  // Each form's descriptor text of every photo: what the client would send.
  await call('loadNetwork', 'v2', `${server.url}/api/face/embedder-model/model.json`);

  const embed = async (name: string, input: Float32Array) => floats(await call('embed', name, base64(input)));
  // Keyed by the photo object itself, so later lookups must use the same objects. A form that
  // could not be encoded is left undefined, and `having` then leaves that photo out of that form's
  // report.
  const texts = new Map<Photo, Partial<Record<FaceVersion, string>>>();
  for (const photo of photos) {
    if (!photo.captured) continue;
    const gray = { size: 112, values: floats(photo.captured.gray) };
    const v2 = await embed('v2', networkInput(gray)!);
    // The served network, loaded under the name "v2", computes both embedding forms. What differs
    // is the input: the normalised gray patch for v2, and what the client's encoder makes of the
    // colour crop for v3.
    const v3Text = await encodeFaceDescriptor({ ...gray, crop: { size: 112, rgb: floats(photo.captured.crop) } }, (input) => embed('v2', input));
    texts.set(photo, {
      v1: encodeLbpDescriptor({ size: 96, values: floats(photo.captured.legacy) }) ?? undefined,
      v2: embeddingDescriptor(v2) ?? undefined,
      v3: v3Text ?? undefined,
    });
  }

  // Compares each usable photo with the enrolled first photos, splits the scores into genuine and
  // impostor, and prints their spread. With `rules` it also plays through sign-in decisions;
  // without them `decide` returns null, and the line with the counts is not printed.
  const report = (label: string, usable: readonly Photo[], similarity: (a: Photo, b: Photo) => number, rules?: { accept: number; margin: number }) => {
    const enrolled = usable.filter((photo) => photo.photo === 1);
    const genuine: number[] = [];
    const impostor: number[] = [];
    let [accepted, rejected, wrong, falseAccepts, probes, impostorProbes] = [0, 0, 0, 0, 0, 0];
    // The nearest face must lie under the accept distance, and the runner-up at least the margin
    // farther away. With accept 0.30 and margin 0.05, distances of 0.20 and 0.23 are refused as
    // ambiguous, while 0.20 and 0.27 sign in the first. With one face enrolled there is no
    // runner-up to check.
    const decide = (probe: Photo) => {
      if (!rules) return null;
      const scores = enrolled.map((face) => ({ face, distance: 1 - similarity(probe, face) })).sort((a, b) => a.distance - b.distance);
      const [best, rival] = scores;
      if (!best || best.distance >= rules.accept) return null;
      return rival && rival.distance - best.distance < rules.margin ? null : best.face;
    };
    for (const probe of usable) {
      for (const face of enrolled) {
        // A first photo is itself enrolled and would score a perfect match, so it is skipped.
        // Genuine scores thus come from second photos alone: ten complete people give 10 genuine
        // and 20 × 9 = 180 impostor scores.
        if (face === probe) continue;
        (face.person === probe.person ? genuine : impostor).push(similarity(probe, face));
      }
      // Counts a second photo only if its person's first photo is usable too, since otherwise no
      // correct sign-in would be possible. The three outcomes below add up to `probes`.
      if (probe.photo === 2 && enrolled.some((face) => face.person === probe.person)) {
        probes += 1;
        const match = decide(probe);
        if (match?.person === probe.person) accepted += 1;
        else if (match) wrong += 1;
        else rejected += 1;
      }
    }
    // Impostor runs: each person's photos against everyone else enrolled, their own face left out.
    for (const probe of usable) {
      impostorProbes += 1;
      const others = enrolled.filter((face) => face.person !== probe.person);
      // `decide` reads the `enrolled` array, so its contents are swapped in place and put back
      // after the decision. Without the restore the list would shrink from probe to probe.
      const saved = enrolled.splice(0, enrolled.length, ...others);
      if (decide(probe)) falseAccepts += 1;
      enrolled.splice(0, enrolled.length, ...saved);
    }
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const at = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
    // Quantiles and means of an empty list have no value, so a form with no genuine or no impostor
    // pair ends here with a short note.
    if (!genuine.length || !impostor.length) {
      console.log(`${label} too few photos`);
      return;
    }
    const spread = (values: number[]) => `min ${at(values, 0).toFixed(3)} · 5% ${at(values, 0.05).toFixed(3)} · median ${at(values, 0.5).toFixed(3)} · 95% ${at(values, 0.95).toFixed(3)} · max ${at(values, 1).toFixed(3)}`;
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const sd = (values: number[]) => Math.sqrt(mean(values.map((value) => (value - mean(values)) ** 2)));
    const dPrime = (mean(genuine) - mean(impostor)) / Math.sqrt((sd(genuine) ** 2 + sd(impostor) ** 2) / 2);
    // Equal error: the similarity where the share of genuine pairs below meets the share of impostors above.
    let eer = { gap: Infinity, rate: 1, at: 0 };
    // Tries the observed scores as thresholds, because the two shares change nowhere else. For
    // genuine 0.5, 0.8, 0.9, 0.95 and impostors 0.1, 0.2, 0.4, 0.6, the threshold 0.6 leaves one
    // of four genuine below and one of four impostors at or above: an equal error of 25%. On a tie
    // the lower threshold stays.
    for (const threshold of sorted([...genuine, ...impostor])) {
      const frr = genuine.filter((value) => value < threshold).length / genuine.length;
      const far = impostor.filter((value) => value >= threshold).length / impostor.length;
      if (Math.abs(frr - far) < eer.gap) eer = { gap: Math.abs(frr - far), rate: (frr + far) / 2, at: threshold };
    }
    console.log(`${label}`);
    console.log(`  genuine (photo 2 to the same person's photo 1, ${genuine.length}): ${spread(genuine)}`);
    console.log(`  impostor (every photo to another person's photo 1, ${impostor.length}): ${spread(impostor)}`);
    console.log(`  d′ ${dPrime.toFixed(2)} · equal error ${(eer.rate * 100).toFixed(1)}% at similarity ${eer.at.toFixed(3)} · worst impostor ${at(impostor, 1).toFixed(3)}`);
    if (rules) {
      console.log(
        `  rule accept > ${(1 - rules.accept).toFixed(3)} similarity, margin ${rules.margin}: ${accepted} of ${probes} different-photo probes signed in (${((accepted / probes) * 100).toFixed(1)}%), ${rejected} refused, ${wrong} as someone else; ${falseAccepts} false accepts in ${impostorProbes} impostor runs`,
      );
    }
  };
  // Decodes both texts on each comparison. The non-null assertions hold only for photos that
  // passed `having` with the same version, so the two are used in pairs.
  const own = (version: FaceVersion) => (a: Photo, b: Photo) => 1 - faceDistance(decodeFaceDescriptor(texts.get(a)![version]!)!, decodeFaceDescriptor(texts.get(b)![version]!)!);
  const having = (version: FaceVersion) => photos.filter((photo) => texts.get(photo)?.[version]);
  report('v1 (LBP histograms of the masked gray patch; similarity 1 − chi-square):', having('v1'), own('v1'), FACE_RULES.v1);
  report('v2 (MobileFace on the masked, contrast-normalised gray patch):', having('v2'), own('v2'), FACE_RULES.v2);
  report('v3 (MobileFace on the colour crop aligned on five points), the backend\'s rule:', having('v3'), own('v3'), FACE_RULES.v3);
  // The v3 rule's neighbourhood: where the threshold and margin could sit, and what each would decide.
  {
    const usable = having('v3');
    const enrolled = usable.filter((photo) => photo.photo === 1);
    const sim = own('v3');
    // The same rule as in `report`, written in similarities: above the accept value, and ahead of
    // the runner-up by at least the margin. At accept 0.70 and margin 0.05, scores of 0.80 and
    // 0.77 are refused, and 0.80 and 0.72 are accepted.
    const outcome = (accept: number, margin: number) => {
      const decide = (probe: Photo, faces: readonly Photo[]) => {
        const [best, rival] = faces.filter((face) => face !== probe).map((face) => ({ face, similarity: sim(probe, face) })).sort((a, b) => b.similarity - a.similarity);
        return best && best.similarity > accept && !(rival && best.similarity - rival.similarity < margin) ? best.face : null;
      };
      const probes = usable.filter((photo) => photo.photo === 2 && enrolled.some((face) => face.person === photo.person));
      const right = probes.filter((probe) => decide(probe, enrolled)?.person === probe.person).length;
      const wrong = probes.filter((probe) => { const match = decide(probe, enrolled); return match && match.person !== probe.person; }).length;
      // Takes the probe's own person out of the enrolled faces first, so whatever match remains is
      // a false accept.
      const falseAccepts = usable.filter((probe) => decide(probe, enrolled.filter((face) => face.person !== probe.person))).length;
      return `${right}/${probes.length} in, ${wrong} wrong, ${falseAccepts} FA`;
    };
    console.log('  v3 decisions by accept similarity (rows) and margin (columns 0, 0.03, 0.05, 0.1):');
    for (const accept of [0.55, 0.6, 0.65, 0.68, 0.7, 0.72, 0.75]) console.log(`    > ${accept.toFixed(2)}: ${[0, 0.03, 0.05, 0.1].map((margin) => outcome(accept, margin)).join(' · ')}`);
    if (process.env.KELO_FACE_DUMP) {
      const rows = usable.flatMap((probe) => enrolled.filter((face) => face !== probe).map((face) => ({ probe, face, similarity: sim(probe, face) })));
      // Writes each compared pair with its score and both descriptor texts, so other thresholds
      // can be tried without running the browser again.
      writeFileSync(join(process.env.KELO_FACE_DUMP, 'v3-pairs.json'), JSON.stringify(rows.map((row) => ({ probe: `${row.probe.person}/${row.probe.photo}`, face: `${row.face.person}/${row.face.photo}`, similarity: row.similarity, probeText: texts.get(row.probe)!.v3, faceText: texts.get(row.face)!.v3 }))));
    }
  }
  // The rule as the server applies it, on the descriptor texts: must agree with the lines above.
  const enrolledV3 = photos.filter((photo) => photo.photo === 1 && texts.get(photo)?.v3).map((photo) => ({ descriptor: texts.get(photo)!.v3!, item: photo.person, owner: photo.person }));
  // Counts correct sign-ins only, so the figure to compare it with is the "signed in" count of the
  // v3 report.
  const serverAccepts = photos.filter((photo) => photo.photo === 2 && texts.get(photo)?.v3 && recognizeFace(decodeFaceDescriptor(texts.get(photo)!.v3!)!, enrolledV3)?.item === photo.person).length;
  console.log(`  the server's recognizeFace on the same v3 texts signs in ${serverAccepts} different-photo probes`);

  if (candidates) {
    // Three ways to feed colour values to a network. For 255 they give 255, 0.996 and 1, and for 0
    // they give 0, −0.996 and 0.
    const scalings: Record<string, (x: number) => number> = { '0…255': (x) => x, '(x − 127.5) / 128': (x) => (x - 127.5) / 128, '0…1': (x) => x / 255 };
    console.log('Candidates (network, stored precision, input scaling), on the averaged colour crops:');
    for (const [name, dir] of networkDirs) {
      await call('loadNetwork', name, `/bench-face/${name}/model.json`);
      const bytes = readdirSync(dir).filter((file) => file.endsWith('.bin')).map((file) => readFileSync(join(dir, file)));
      const size = bytes.reduce((sum, data) => sum + data.length, 0);
      // Weight files are compressed one at a time and their sizes added, as for files sent
      // separately.
      const gzip = bytes.reduce((sum, data) => sum + gzipSync(data, { level: 9 }).length, 0);
      for (const [scaling, scale] of Object.entries(scalings)) {
        const vectors = new Map<Photo, Float32Array>();
        for (const photo of photos) {
          if (!photo.captured) continue;
          const raw = await embed(name, Float32Array.from(floats(photo.captured.crop), scale));
          const length = Math.hypot(...raw);
          // Scaling to length 1 makes the dot product below the cosine similarity: (3, 4) has
          // length 5 and becomes (0.6, 0.8).
          vectors.set(photo, Float32Array.from(raw, (value) => value / length));
        }
        const cosine = (a: Photo, b: Photo) => vectors.get(a)!.reduce((sum, value, i) => sum + value * vectors.get(b)![i]!, 0);
        // No rules are passed, since the accept values in force belong to the served forms;
        // candidates are judged by their distributions and equal error.
        report(`  ${name}, input ${scaling}, weights ${(size / 1e6).toFixed(2)} MB (${(gzip / 1e6).toFixed(2)} MB gzip):`, [...vectors.keys()], cosine);
      }
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
