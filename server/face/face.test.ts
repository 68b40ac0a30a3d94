// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeLbpDescriptor } from '../../src/face/grayPatch';
import { consentIn } from '../testing/faceConsent';
import { openTestDb } from '../testing/database';
import { descriptorOf, embeddingOf } from '../testing/faceDescriptors';
import { FACE_RULES, bestFaceMatch, decodeFaceDescriptor, faceDistance, recognizeFace, type FaceCandidate } from './descriptor';
import { addEnrolledFace, allFaces, deleteEnrolledFace, findEnrollment, loginFaces, saveEnrollmentOwner } from './enrollmentStore';

/**
 * Every bin of every cell holds the same count, so this face has no empty cell and decodes. It is
 * the valid v1 text that the refusal rows start from and the store tests keep.
 */
const flat = descriptorOf(() => 4);
/**
 * Nearly all the weight sits in one bin, which puts this valid face beyond the accept threshold
 * from `flat`.
 */
const peaked = descriptorOf((_, bin) => (bin === 58 ? 200 : 1));

describe('face descriptors', () => {
  // The two v3 rows fail for different reasons: the first has a usable scale but 4 + 192 = 196
  // bytes, the second has 260 bytes whose leading four, where the scale goes, are zero.
  it.each([
    ['another version', flat.replace('v1:', 'v2:')],
    ['a short vector', `v1:${Buffer.alloc(10).toString('base64')}`],
    ['a v3 embedding of another network\'s length', `v3:${Buffer.concat([Buffer.from(Float32Array.of(0.01).buffer), Buffer.alloc(192, 1)]).toString('base64')}`],
    ['a v3 embedding without a scale', `v3:${Buffer.alloc(260, 1).fill(0, 0, 4).toString('base64')}`],
    ['a non-base64 body', 'v1:%%%'],
    ['an empty cell', descriptorOf((cell) => (cell === 3 ? 0 : 4))],
    ['plain text', 'hello'],
  ])('refuses %s', (_, text) => {
    expect(decodeFaceDescriptor(text)).toBeNull();
  });

  it('reads what the client encodes', () => {
    // The patch is computed from sines, so it is varied yet identical on each run.
    const values = Float32Array.from({ length: 96 * 96 }, (_, i) => Math.sin(i * 0.37) + Math.cos(i * 0.011));
    const features = decodeFaceDescriptor(encodeLbpDescriptor({ size: 96, values })!);
    // The `&&` lets a refused descriptor show up as null not being 0, instead of an exception
    // inside `faceDistance`.
    expect(features && faceDistance(features, features)).toBe(0);
  });

  it('measures 0 between equal faces and the most between disjoint histograms', () => {
    const a = decodeFaceDescriptor(flat)!;
    expect(faceDistance(a, a)).toBe(0);
    // Each cell of one face is wholly in bin 0 and of the other wholly in bin 1. A moved cell adds
    // 2/36, so all 36 cells together give 2, the top of the scale.
    const one = decodeFaceDescriptor(descriptorOf((_, bin) => (bin === 0 ? 9 : 0)))!;
    const other = decodeFaceDescriptor(descriptorOf((_, bin) => (bin === 1 ? 9 : 0)))!;
    expect(faceDistance(one, other)).toBeCloseTo(2);
  });

  it('picks the closest candidate under the threshold, and none above it', () => {
    const probe = decodeFaceDescriptor(flat)!;
    // The match stands in the middle, so taking the first or the last candidate would fail. The
    // undecodable one has to be passed over without an exception.
    const candidates = [
      { descriptor: peaked, item: 'far' },
      { descriptor: flat, item: 'same' },
      { descriptor: 'broken', item: 'broken' },
    ];
    expect(bestFaceMatch(probe, candidates)).toEqual({ item: 'same', distance: 0 });
    // Being the closest is not enough: alone in the list, the far face still loses to the
    // threshold.
    expect(bestFaceMatch(probe, [candidates[0]!])).toBeNull();
  });
});

// v1 faces whose cells are each all in one bin: `changed` cells moved to another bin, each adding 2/36.
const histogram = (changed: readonly number[], bin = 1) => descriptorOf((cell, b) => (b === (changed.includes(cell) ? bin : 0) ? 200 : 0));
/**
 * Consecutive cell numbers: `cells(20, 3)` gives 20, 21, 22.
 */
const cells = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
// v2 faces in a few axes. `arc(k)` turns away from (127, 0) step by step: (127, k) up to 45°, then (254 − k, 127).
const distanceOf = (a: string, b: string) => faceDistance(decodeFaceDescriptor(a)!, decodeFaceDescriptor(b)!);
/**
 * The two pieces meet at k = 127 with (127, 127), and k = 128 gives (126, 127). The arc ends at k
 * = 254 with (0, 127), a right angle from the start.
 */
const arc = (k: number) => embeddingOf(k <= 127 ? [127, k] : [254 - k, 127]);
/**
 * Tries 0 to 254, the whole arc, and returns the smallest step that passes, so the step before it
 * is known to fail the test. The boundary cases below rely on that.
 */
const firstStep = (test: (k: number) => boolean) => Array.from({ length: 255 }, (_, k) => k).find(test)!;

describe('face sign-in rules', () => {
  const { v1, v2 } = FACE_RULES;
  const v2Enrolled = embeddingOf([127]);
  // The first step of the arc outside the accept distance: the step before is just inside.
  const v2Outside = firstStep((k) => distanceOf(arc(k), v2Enrolled) >= v2.accept);
  // A probe close to the enrolled face, and a rival of another owner q units off towards a third axis.
  const v2Probe = embeddingOf([127, 40]);
  // How much further the rival is from the probe than the enrolled face is. At q = 0 the rival
  // equals the enrolled face and the gap is 0; at q = 127 it is about 0.326 − 0.046 = 0.28.
  const v2Gap = (q: number) => distanceOf(v2Probe, embeddingOf([127, 0, q])) - distanceOf(v2Probe, v2Enrolled);
  // `firstStep` counts on to 254, so the bound keeps q within 127, the largest coordinate these
  // faces use.
  const v2RivalAt = firstStep((q) => q <= 127 && v2Gap(q) >= v2.margin);
  const v1Enrolled = histogram([]);
  // A changed cell adds 2/36 = 1/18, so this is the largest number of cells that stays below the
  // accept distance. Were that distance 0.5, 0.5 × 18 = 9 cells would reach it and 8 would be the
  // last inside.
  const v1Inside = Math.ceil(v1.accept * 18) - 1;
  // Two changed cells put the probe 2/18 from the enrolled face.
  const v1Probe = histogram(cells(0, 2));
  // The fewest rival cells whose extra distance reaches the margin. The rival's cells start at 20,
  // clear of the probe's cells 0 and 1, so their distances add up instead of overlapping.
  const v1RivalCells = Math.ceil(v1.margin * 18);

  // Each row holds a label, the probe, the enrolled candidates and the item expected, with null
  // for a refusal. The margin counts between owners, which is why `a2`, almost as close as `a1`,
  // does not block the sign-in.
  const rows: [string, string, FaceCandidate<string>[], string | null][] = [
    ['v2 just inside the accept distance', arc(v2Outside - 1), [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }], 'a'],
    ['v2 just outside the accept distance', arc(v2Outside), [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }], null],
    ['v2 with another owner just inside the margin', v2Probe, [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }, { descriptor: embeddingOf([127, 0, v2RivalAt - 1]), item: 'b', owner: 'b' }], null],
    ['v2 with another owner just outside the margin', v2Probe, [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }, { descriptor: embeddingOf([127, 0, v2RivalAt]), item: 'b', owner: 'b' }], 'a'],
    ['v2 with a second face of the same owner as close', v2Probe, [{ descriptor: v2Enrolled, item: 'a1', owner: 'a' }, { descriptor: embeddingOf([127, 0, 1]), item: 'a2', owner: 'a' }], 'a1'],
    ['v1 just inside the accept distance', histogram(cells(0, v1Inside)), [{ descriptor: v1Enrolled, item: 'a', owner: 'a' }], 'a'],
    ['v1 just outside the accept distance', histogram(cells(0, v1Inside + 1)), [{ descriptor: v1Enrolled, item: 'a', owner: 'a' }], null],
    ['v1 with another owner just inside the margin', v1Probe, [{ descriptor: v1Enrolled, item: 'a', owner: 'a' }, { descriptor: histogram(cells(20, v1RivalCells - 1), 2), item: 'b', owner: 'b' }], null],
    ['v1 with another owner just outside the margin', v1Probe, [{ descriptor: v1Enrolled, item: 'a', owner: 'a' }, { descriptor: histogram(cells(20, v1RivalCells), 2), item: 'b', owner: 'b' }], 'a'],
    ['a v1 probe among v2 faces only', v1Probe, [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }], null],
    ['a v2 probe among v1 faces only', v2Probe, [{ descriptor: v1Enrolled, item: 'a', owner: 'a' }], null],
  ];

  it('builds its probes where their names say, one step from each boundary', () => {
    const step = (value: number, boundary: number) => Math.abs(value - boundary);
    // One step of the arc changes the distance by at most about 1/127, or 0.008, so the tolerance
    // of 0.01 admits just the neighbouring steps.
    expect(step(distanceOf(arc(v2Outside), v2Enrolled), v2.accept)).toBeLessThan(0.01);
    expect(step(distanceOf(arc(v2Outside - 1), v2Enrolled), v2.accept)).toBeLessThan(0.01);
    expect(step(v2Gap(v2RivalAt), v2.margin)).toBeLessThan(0.005);
    // The probe has to be well accepted on its own, or the margin rows could be refused for
    // distance instead.
    expect(distanceOf(v2Probe, v2Enrolled)).toBeLessThan(v2.accept);
    // v1 distances move in whole cells, so the last step inside may be a full 1/18 short of the
    // boundary.
    expect(step(distanceOf(histogram(cells(0, v1Inside)), v1Enrolled), v1.accept)).toBeLessThanOrEqual(1 / 18);
    // Each rival cell adds 1/18 to the rival's distance from the probe.
    expect(distanceOf(histogram(cells(20, 1), 2), v1Probe) - distanceOf(v1Probe, v1Enrolled)).toBeCloseTo(1 / 18, 10);
  });

  it.each(rows)('%s', (_, probe, candidates, expected) => {
    expect(recognizeFace(decodeFaceDescriptor(probe)!, candidates)?.item ?? null).toBe(expected);
  });

  // Fixed faces at the distances bench/faceDistances.ts measured for v2, pinned apart from the rule's constants:
  // a moved constant changes a decision here.
  it.each([
    ['the enrolled face in another frame', [127, 40], [[127, 0, 127]], 0.046, 0.326, 'a'],
    ['a blend of two enrolled faces, nearer one', [127, 40], [[127, 0, 81]], 0.046, 0.196, null],
    ['a blend halfway', [127, 127], [[0, 127]], 0.293, 0.293, null],
    ['a second owner a little outside the margin', [127, 20], [[127, 0, 127]], 0.012, 0.300, 'a'],
  ] as const)('v2 at fixed distances: %s', (_, probe, rivals, toEnrolled, toRival, expected) => {
    // The enrolled face goes first, so `candidates[1]` below is the rival.
    const candidates = [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }, ...rivals.map((rival) => ({ descriptor: embeddingOf([...rival]), item: 'b', owner: 'b' }))];
    expect(distanceOf(embeddingOf([...probe]), v2Enrolled)).toBeCloseTo(toEnrolled, 2);
    expect(distanceOf(embeddingOf([...probe]), candidates[1]!.descriptor)).toBeCloseTo(toRival, 2);
    // The first two rows share the same probe, and the gap alone decides: 0.326 − 0.046 = 0.28
    // signs in, 0.196 − 0.046 = 0.15 is refused.
    expect(recognizeFace(decodeFaceDescriptor(embeddingOf([...probe]))!, candidates)?.item ?? null).toBe(expected);
  });

  it('finds duplicates by the accept distance alone: an enrolled face of another owner counts however close the rest are', () => {
    // The rival is almost the enrolled face itself, a pair `recognizeFace` would refuse as too
    // close between owners. A duplicate check must still report the match.
    const candidates = [{ descriptor: v2Enrolled, item: 'a', owner: 'a' }, { descriptor: embeddingOf([127, 0, 1]), item: 'b', owner: 'b' }];
    expect(bestFaceMatch(decodeFaceDescriptor(v2Probe)!, candidates)?.item).toBe('a');
  });
});

describe('face enrollment store', () => {
  it('keeps faces per portal and phone and lists for login only owners who switched it on', async () => {
    const db = await openTestDb();
    const owner = { portal: 'parent', phone: '13800138000', ownerName: '张丽', ownerUserId: 'acc-1', loginWithFace: true };
    // Without a consent for the same portal and phone, `addEnrolledFace` stores no face and just
    // returns `no-consent`, which this test does not look at.
    await consentIn(db, 'parent', '13800138000');
    await consentIn(db, 'teacher', '13800138000');
    await addEnrolledFace(db, owner, { id: 'f1', name: '人脸 1', enrolledAt: 10, descriptor: flat }, 10);
    // The same phone and face id under another portal must make a second row, not replace the
    // first.
    await addEnrolledFace(db, { ...owner, portal: 'teacher' }, { id: 'f1', name: '人脸 1', enrolledAt: 11, descriptor: peaked }, 11);
    // `toMatchObject` tolerates the `outdated` mark that this v1 face also carries.
    expect(await findEnrollment(db, 'parent', '13800138000')).toMatchObject({ loginWithFace: true, faces: [{ id: 'f1', name: '人脸 1', enrolledAt: 10 }] });
    expect(await loginFaces(db, 'parent')).toEqual([{ portal: 'parent', phone: '13800138000', ownerUserId: 'acc-1', faceId: 'f1', descriptor: flat }]);

    // Switching login off leaves the face stored: it stops being a login candidate but still
    // counts for duplicates.
    await saveEnrollmentOwner(db, { ...owner, loginWithFace: false });
    expect(await loginFaces(db, 'parent')).toEqual([]);
    expect(await allFaces(db, 'parent')).toHaveLength(1);

    expect(await deleteEnrolledFace(db, 'parent', '13800138000', 'f1')).toBe(true);
    expect(await deleteEnrolledFace(db, 'parent', '13800138000', 'f1')).toBe(false);
    // Deleting the last face keeps the owner's record, so the list is empty here, whereas a phone
    // that never enrolled gives undefined below.
    expect((await findEnrollment(db, 'parent', '13800138000'))?.faces).toEqual([]);
    expect((await findEnrollment(db, 'teacher', '13800138000'))?.faces).toHaveLength(1);
    expect(await findEnrollment(db, 'parent', '13900139000')).toBeUndefined();
  });

  it('lists a face of an older form as outdated, and never its descriptor', async () => {
    const db = await openTestDb();
    const owner = { portal: 'parent', phone: '13800138000', ownerName: '张丽', ownerUserId: 'acc-1', loginWithFace: true };
    // The store compares just the three-character prefix, so relabelling a v2 text is enough; its
    // body need not decode as v3.
    const v3 = embeddingOf([1, 2, 3]).replace('v2:', 'v3:');
    await consentIn(db, 'parent', '13800138000');
    // All three share one `enrolledAt`, so the listing falls back to id order, `new` before
    // `old1`. Three is also the limit: a fourth would come back as `full`.
    for (const [id, descriptor] of [['old1', flat], ['old2', embeddingOf([1, 2, 3])], ['new', v3]] as const) await addEnrolledFace(db, owner, { id, name: id, enrolledAt: 1, descriptor }, 1);
    const faces = (await findEnrollment(db, 'parent', '13800138000'))!.faces;
    // `toEqual` rejects extra fields, so a descriptor leaking into the list would fail here.
    expect(faces).toEqual([
      { id: 'new', name: 'new', enrolledAt: 1 },
      { id: 'old1', name: 'old1', enrolledAt: 1, outdated: true },
      { id: 'old2', name: 'old2', enrolledAt: 1, outdated: true },
    ]);
  });
});
