/*
 * Checks, by stepping the machine directly without a driver, that a renewal's product picks the
 * plan for the child it was opened for and for no child chosen later.
 */
import { describe, expect, it } from 'vitest';
import type { PurchasePackage } from './catalog';
import { openPurchase, stepPurchase, type PurchaseState } from './purchaseMachine';

const pkg = (id: string, productId: string): PurchasePackage => ({ id, productId, planDuration: '10 课时', name: id, priceYuan: 100, hours: 10, campus: '滨江校区' });
const packages = [pkg('math-10', 'prod-math'), pkg('english-10', 'prod-english')];

/**
 * Answers with the state's own catalogLoad; with another serial the machine would drop the answer
 * and the catalog would stay empty.
 */
const loaded = (state: PurchaseState) => stepPurchase(state, { type: 'catalog-loaded', load: state.catalogLoad, answer: { packages, categories: [], message: '' } }).state;

describe('a renewal\'s product', () => {
  it('is chosen when the catalog arrives, for that child only', () => {
    const opened = openPurchase({ studentId: 'stu-1', childName: '张小明', presentation: 'mobile', inApp: false, preferredProductId: 'prod-english' }).state;
    expect(loaded(opened).catalog.selectedId).toBe('english-10');
    const otherChild = stepPurchase(loaded(opened), { type: 'child-changed', studentId: 'stu-2', childName: '张小雨' }).state;
    expect(loaded(otherChild).catalog.selectedId).toBe('math-10');
  });
});
