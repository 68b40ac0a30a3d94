/**
 * Puts a two-part account name in student-first order and splits it into student and relation.
 * This set decides what counts as a relation, and splitting normalizes first, so the part before
 * the dot is the student in either order.
 */
const relationWords = new Set([
  '爸爸',
  '妈妈',
  '父亲',
  '母亲',
  '家长',
  '爷爷',
  '奶奶',
  '外公',
  '外婆',
  '伯父',
  '伯母',
  '叔叔',
  '阿姨',
  '紧急联系人',
  '监护人',
]);

/** Accounts named "妈妈·小明" read as "小明·妈妈", so the student always comes first. */
export function normalizeRelationName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const parts = trimmed
    .split('·')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const [first, second] = parts;
  if (parts.length === 2 && first !== undefined && second !== undefined && relationWords.has(first)) {
    return `${second}·${first}`;
  }
  return trimmed;
}

export interface IdentityName {
  studentName: string;
  relation: string;
}

export function splitIdentityName(name: string): IdentityName {
  const normalized = normalizeRelationName(name);
  const dot = normalized.indexOf('·');
  // A dot at index 0 would leave an empty student name, so '·小明' stays whole, as does a name
  // without a dot (-1).
  if (dot <= 0) return { studentName: normalized, relation: '' };
  return { studentName: normalized.slice(0, dot).trim(), relation: normalized.slice(dot + 1).trim() };
}
