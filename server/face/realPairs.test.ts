// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FACE_RULES, decodeFaceDescriptor, faceDistance, recognizeFace } from './descriptor';

// v3 descriptors that bench/facePairs.ts computed through the client from public face-recognition research
// photos (the pair folder beside the repository: person 52's photos 1 and 2, person 7's and person 1's
// photo 1). Only these vectors are kept here, never the photos. They sit on either side of the v3 line:
// a different photo of an enrolled person just inside it, another person just outside.
const REAL = {
  enrolledA:
    'v3:wjXGOlPIF+4K0A/pMiPgPRHf6Cg18xki1gcUFhXg99IC0OHkGaMST+ROqt77HvPG7vff30ARLuIlCvcwLfzW5BE8H93Z/yv8uejZ8uVPEcff//jyE8QJzsD49kXq0fVLzwZCyAr0JLMVx98jEvjqyPbL9N3y/zEKGA5H7v0hGEI/8yzTzOMD6zK0kPfeJuOBNsQSlcgz+uABISwWIgwFBMdQ+e8WtwUA/erc9xnnQhPUDSRIyOnq6eDC9Bwl9i/M5RDn7Fa4C/0bLe34wubTJuC+3qMF7yD6IEL//sQGMzmuyuXLtMTqDRovzA3/GhMUAjs1HzIDDbXoIxv64+r64f4eDNs=',
  probeA:
    'v3:nJ6vOk3Q4Nn1uw/yByPOM+/hFTow5kc42hcQNE/yDLD/Bu2gQaIrNO1cog7hMeDKCAQO+jYcKhYY7gj24vcBC1MVKvDU7zwAvgzk/dQoM64BOQwLFPYnH5QJ/Ub32igd1ugRwhvpHbEQmtEKHQD0k/utFs8bDTstLTwzxREGHWxTrF73wtD3/C60qdLe/uqiML4NodL8Ab28Nib3BsXwC+E45eEAnzsQKc3wH93uGQ0ABjUdAeMl+fK/8P0y3E+/1ETxCSWBKtYLDufdor7HNjPTr84DLfwrMTsPApcWNR3T+BP1o5LyCQgO8QEIIE1BAmAW+DgG6u3j/Ec33+4jBTQFKgA=',
  enrolledB:
    'v3:/CmrOkjO4w0v9MrqJXLiQwviCixA3g7RxA8ND/4J6++/27jJOoogTwpUyAX4BEMBwvG4j1EOHQY8+gMjOva84Cwh2vYY/fo1uv3AE+o5zusWHgsGw5Ebj+QQymr/79pp3eNCzDztJeEt5gof6uj1mggYBqzH/DRMC/DZC/LlJywj8zP5riws5FDAzxD9AdmOLSU/77rdFiDHTD4tDxgMMtoPGuwPjwC33tTe1ykLGBT7xSVJzCXDy97LmOM18yPcqEOt3TTs+BNQ9B71ov4JxbvW/YH1/A01ERqhH9jgAia7lB20uu0SSgxP7wnb6RoRpUgqBhwK9gYSChbv/foJ9rvzGBY=',
  strangerC:
    'v3:eaWyOjC9DgcKufvaRzDtGQa9/Nki3RbQ2yEcLxH38OEB663rKaP+Hvk+1BXkGBbd5/7FvzUaNQMqCQYIRAcJ40AYNNMX7DwCwdS9z95CA+sD994EsMkglM0B+lzHD7ty0rIcyE0FO/kc6h9/EDXip/n/6+oBzTcsBwENzxLZFV4X90ngx+8FNAOjmfrjLtmjH/IEo882/CcFOFkmEAFCOuQyEhg0u/7N0+ufzRbbF03H4ulK0usE9/63xyEh9y2+sCXw8DHSwgAH/Bz3mccM3eDG458mCtDrZD7u6MLoASG4x9/E1NLjFwL33jEXIxnV6VEnPAlWIB3iBlUm+wAO9eUuLvI=',
};

/**
 * The assertion relies on each fixture being readable by the current decoder; a change to the v3
 * format means computing the vectors again.
 */
const decoded = (text: string) => decodeFaceDescriptor(text)!;
/**
 * Turns distance into a score where higher is closer, so an accept distance d becomes a line at 1
 * − d.
 */
const similarity = (a: string, b: string) => 1 - faceDistance(decoded(a), decoded(b));
/**
 * The two faces have different owners, so the margin rule applies between them. A must stay first,
 * because the sign-in test below cuts the list down to its first entry.
 */
const enrolled = [
  { descriptor: REAL.enrolledA, item: 'A', owner: '13800000052' },
  { descriptor: REAL.enrolledB, item: 'B', owner: '13800000007' },
];

describe('the v3 rule on real pairs', () => {
  it('the pairs lie where the rule was set from: the genuine one just above the line, the stranger just below', () => {
    const line = 1 - FACE_RULES.v3.accept;
    // Two digits allow a difference of under 0.005, far less than the 0.039 between the two pairs,
    // so they cannot trade places unnoticed.
    expect(similarity(REAL.probeA, REAL.enrolledA)).toBeCloseTo(0.746, 2);
    expect(similarity(REAL.strangerC, REAL.enrolledA)).toBeCloseTo(0.707, 2);
    // Together these bounds hold the accept distance between 1 − 0.746 = 0.254 and 1 − 0.707 =
    // 0.293. Moving it outside that range would refuse the genuine pair or admit the stranger.
    expect(line).toBeGreaterThan(0.707);
    expect(line).toBeLessThan(0.746);
  });

  it.each([
    ['a different photo of an enrolled parent signs in as that parent', REAL.probeA, 'A'],
    ['a stranger whose face is closest to that parent is refused', REAL.strangerC, null],
    ['the stranger is refused with only that parent enrolled too, whatever the margin', REAL.strangerC, null],
  ])('%s', (label, probe, expected) => {
    // The label picks the candidates: the word "only" leaves A alone, so rewording a row can
    // change what it tests. With a single owner there is no rival, and the refusal rests on the
    // accept distance.
    const faces = label.includes('only') ? enrolled.slice(0, 1) : enrolled;
    expect(recognizeFace(decoded(probe), faces)?.item ?? null).toBe(expected);
  });

  it('the genuine probe leads the other enrolled parent by far more than the margin', () => {
    // Subtracting similarities gives the same lead as subtracting distances the other way round,
    // since the ones cancel, so it compares directly with the margin.
    const lead = similarity(REAL.probeA, REAL.enrolledA) - similarity(REAL.probeA, REAL.enrolledB);
    // The factor of 4 leaves room: raising the margin fails this test well before it would refuse
    // the genuine probe.
    expect(lead).toBeGreaterThan(4 * FACE_RULES.v3.margin);
  });
});
