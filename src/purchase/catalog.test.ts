/*
 * Covers the catalog's reading, grouping, selection and empty-state texts with small hand-made
 * packages.
 */
import { describe, expect, it } from 'vitest';
import { buildCategories, catalogFromAnswer, catalogWithoutChild, payBarPackage, readCatalog, renameHours, type PurchasePackage } from './catalog';

/**
 * No planDuration and no tag by default, so a plan's label falls back to its hours, "24 小时".
 */
const pkg = (id: string, extra: Partial<PurchasePackage> = {}): PurchasePackage => ({
  id,
  productId: 7,
  planDuration: '',
  name: '初二数学 · 季度',
  priceYuan: 100,
  hours: 24,
  campus: '滨江',
  ...extra,
});

describe('catalog rules', () => {
  it('renames 课时 only where asked', () => {
    expect(renameHours('20 课时 · 课时包')).toBe('20 小时 · 小时包');
  });

  it('groups packages of one product into one row, in package order, named before " · "', () => {
    // a, b and d share product 7 and form one row, labelled by planDuration, tag and hours in
    // turn. c has no productId, so it stands alone, keeps its full name and, as "c" is no number,
    // gets id 0.
    const [category] = buildCategories([pkg('a', { planDuration: '季度', subject: '数学' }), pkg('b', { tag: '半年' }), pkg('c', { productId: null, name: '单次 · 体验' }), pkg('d')]);
    expect(category).toMatchObject({ id: 'cat-all', name: '数学' });
    expect(category?.products.map((product) => [product.id, product.name, product.plans.map((plan) => plan.duration)])).toEqual([
      [7, '初二数学', ['季度', '半年', '24 小时']],
      [0, '单次 · 体验', ['24 小时']],
    ]);
  });

  it('names the built category 全科类 without a subject, and keys a product without productId by its whole-number id', () => {
    const [category] = buildCategories([pkg('42', { productId: null, name: '体验课' })]);
    expect(category).toMatchObject({ name: '全科类', products: [{ id: 42, name: '体验课' }] });
  });

  it('selects the first priced package, or the first when none is priced', () => {
    // A price of 0 counts as unpriced, so neither package is preferred and the first wins; the pay
    // bar then finds it by id, not by price.
    const unpriced = catalogFromAnswer({ packages: [pkg('a', { priceYuan: 0 }), pkg('b', { priceYuan: 0 })], categories: [], message: '' });
    expect(unpriced.selectedId).toBe('a');
    expect(payBarPackage(unpriced.packages, unpriced.selectedId)?.id).toBe('a');
    const mixed = catalogFromAnswer({ packages: [pkg('a', { priceYuan: 0 }), pkg('b')], categories: [], message: 'ignored' });
    expect(mixed).toMatchObject({ selectedId: 'b', error: '' });
    // An id that is not in the list falls back to the first priced package.
    expect(payBarPackage(mixed.packages, 'gone')?.id).toBe('b');
  });

  it('prefers the first priced plan of a renewal\'s product, and falls back when it has none', () => {
    // p2 skips its unpriced b for c. p3 has only the unpriced d, and "gone" matches nothing, so
    // both end at a, the first priced package of the list.
    const packages = [pkg('a'), pkg('b', { productId: 'p2', priceYuan: 0 }), pkg('c', { productId: 'p2' }), pkg('d', { productId: 'p3', priceYuan: 0 })];
    expect.soft(catalogFromAnswer({ packages, categories: [], message: '' }, 'p2').selectedId).toBe('c');
    expect.soft(catalogFromAnswer({ packages, categories: [], message: '' }, 'p3').selectedId).toBe('a');
    expect.soft(catalogFromAnswer({ packages, categories: [], message: '' }, 'gone').selectedId).toBe('a');
  });

  it('says why the catalog is empty', () => {
    expect(catalogFromAnswer({ packages: [], categories: [], message: '' }).error).toBe('暂无可购授权产品，请联系校区开通');
    expect(catalogFromAnswer({ packages: [], categories: [], message: '未开通' }).error).toBe('未开通');
    expect(catalogWithoutChild('demo-1').error).toBe('演示孩子已停用。请选择校区已绑定的真实学员后购买小时。');
    expect(catalogWithoutChild('').error).toBe('请先选择已绑定学员后查看可购小时');
  });

  it('reads a server answer defensively', () => {
    // The price arrives as text and is converted, unreadable hours become 0, the entry without an
    // id is dropped, a non-list becomes an empty list and the numeric message becomes text.
    const answer = readCatalog({ packages: [{ id: 'p1', productId: 3, priceYuan: '99.5', hours: 'x' }, { name: 'no id' }], categories: 'nope', message: 5 });
    expect(answer).toEqual({ packages: [expect.objectContaining({ id: 'p1', productId: 3, priceYuan: 99.5, hours: 0, planDuration: '' })], categories: [], message: '5' });
  });
});
