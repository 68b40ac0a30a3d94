import { lazy } from 'react';

// The purchase page comes with the first opening of 课程购买.
export const LazyPurchasePage = lazy(async () => ({ default: (await import('../purchase/PurchasePage')).PurchasePage }));
