// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { encodeLbpDescriptor } from '../../src/face/grayPatch';
import { descriptorOf } from '../testing/faceDescriptors';
import { bestFaceMatch, decodeFaceDescriptor, faceDistance } from './descriptor';
import { addEnrolledFace, allFaces, deleteEnrolledFace, findEnrollment, loginFaces, saveEnrollmentOwner } from './enrollmentStore';

const flat = descriptorOf(() => 4);
const peaked = descriptorOf((_, bin) => (bin === 58 ? 200 : 1));

describe('face descriptors', () => {
  it.each([
    ['another version', flat.replace('v1:', 'v2:')],
    ['a short vector', `v1:${Buffer.alloc(10).toString('base64')}`],
    ['a non-base64 body', 'v1:%%%'],
    ['an empty cell', descriptorOf((cell) => (cell === 3 ? 0 : 4))],
    ['plain text', 'hello'],
  ])('refuses %s', (_, text) => {
    expect(decodeFaceDescriptor(text)).toBeNull();
  });

  it('reads what the client encodes', () => {
    const values = Float32Array.from({ length: 96 * 96 }, (_, i) => Math.sin(i * 0.37) + Math.cos(i * 0.011));
    const features = decodeFaceDescriptor(encodeLbpDescriptor({ size: 96, values })!);
    expect(features && faceDistance(features, features)).toBe(0);
  });

  it('measures 0 between equal faces and the most between disjoint histograms', () => {
    const a = decodeFaceDescriptor(flat)!;
    expect(faceDistance(a, a)).toBe(0);
    const one = decodeFaceDescriptor(descriptorOf((_, bin) => (bin === 0 ? 9 : 0)))!;
    const other = decodeFaceDescriptor(descriptorOf((_, bin) => (bin === 1 ? 9 : 0)))!;
    expect(faceDistance(one, other)).toBeCloseTo(2);
  });

  it('picks the closest candidate under the threshold, and none above it', () => {
    const probe = decodeFaceDescriptor(flat)!;
    const candidates = [
      { descriptor: peaked, item: 'far' },
      { descriptor: flat, item: 'same' },
      { descriptor: 'broken', item: 'broken' },
    ];
    expect(bestFaceMatch(probe, candidates)).toEqual({ item: 'same', distance: 0 });
    expect(bestFaceMatch(probe, [candidates[0]!])).toBeNull();
  });
});

describe('face enrollment store', () => {
  it('keeps faces per portal and phone and lists for login only owners who switched it on', () => {
    const db = openDatabase(':memory:');
    const owner = { portal: 'parent', phone: '13800138000', ownerName: '张丽', ownerUserId: 'acc-1', loginWithFace: true };
    addEnrolledFace(db, owner, { id: 'f1', name: '人脸 1', enrolledAt: 10, descriptor: flat }, 10);
    addEnrolledFace(db, { ...owner, portal: 'teacher' }, { id: 'f1', name: '人脸 1', enrolledAt: 11, descriptor: peaked }, 11);
    expect(findEnrollment(db, 'parent', '13800138000')).toMatchObject({ loginWithFace: true, faces: [{ id: 'f1', name: '人脸 1', enrolledAt: 10 }] });
    expect(loginFaces(db, 'parent')).toEqual([{ portal: 'parent', phone: '13800138000', ownerUserId: 'acc-1', faceId: 'f1', descriptor: flat }]);

    saveEnrollmentOwner(db, { ...owner, loginWithFace: false });
    expect(loginFaces(db, 'parent')).toEqual([]);
    expect(allFaces(db, 'parent')).toHaveLength(1);

    expect(deleteEnrolledFace(db, 'parent', '13800138000', 'f1')).toBe(true);
    expect(deleteEnrolledFace(db, 'parent', '13800138000', 'f1')).toBe(false);
    expect(findEnrollment(db, 'parent', '13800138000')?.faces).toEqual([]);
    expect(findEnrollment(db, 'teacher', '13800138000')?.faces).toHaveLength(1);
    expect(findEnrollment(db, 'parent', '13900139000')).toBeUndefined();
  });
});
