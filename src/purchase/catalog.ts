/*
 * Turns the server's catalog answer into the state the purchase page shows and selects from. Raw
 * data is first reduced to typed packages and categories; the state is then built from those,
 * grouping the packages here when no categories came and choosing the initial selection. A missing
 * child and a failed load yield the same state shape with an error text, so consumers handle one
 * type. The functions keep no state and leave their input unchanged.
 */
import { isDemoChildId } from '../core/homeData';
import { asList, asRecord, firstText, isFiniteNumber, numberOrNumericText } from '../core/read';

export interface PurchasePackage {
  id: string;
  /**
   * Null when the server names no product; the package is then grouped under its own id.
   */
  productId: string | number | null;
  planDuration: string;
  name: string;
  /**
   * 0 also stands for a missing or unreadable price and counts as not priced.
   */
  priceYuan: number;
  hours: number;
  tag?: string;
  subject?: string;
  campus: string;
}

export interface CatalogPlan {
  packageId: string;
  duration: string;
  hours: number;
  priceYuan: number;
  purchasable: boolean;
}

export interface CatalogProduct {
  id: string | number;
  name: string;
  plans: CatalogPlan[];
}

export interface CatalogCategory {
  id: string;
  name: string;
  products: CatalogProduct[];
}

export interface CatalogState {
  packages: PurchasePackage[];
  categories: CatalogCategory[];
  loading: boolean;
  error: string;
  /**
   * Id of a package, or empty when there is none to select.
   */
  selectedId: string;
}

export { renameHours } from '../core/renameHours';

const numberOf = (value: unknown): number => numberOrNumericText(value) ?? 0;

export function readPackage(value: unknown): PurchasePackage | null {
  const record = asRecord(value);
  const id = firstText(record, ['id']);
  // Selection works by id, so an entry without one is useless; readCatalog drops the null.
  if (id === undefined) return null;
  const rawProduct = record.productId;
  // A finite number keeps its type, other values go through the text reader; grouping compares
  // them as text anyway.
  const productId = isFiniteNumber(rawProduct) ? rawProduct : (firstText(record, ['productId']) ?? null);
  const tag = firstText(record, ['tag']);
  const subject = firstText(record, ['subject']);
  return {
    id,
    productId,
    planDuration: firstText(record, ['planDuration']) ?? '',
    name: firstText(record, ['name']) ?? '',
    priceYuan: numberOf(record.priceYuan),
    hours: numberOf(record.hours),
    ...(tag !== undefined && { tag }),
    ...(subject !== undefined && { subject }),
    campus: firstText(record, ['campus']) ?? '',
  };
}

function readPlan(value: unknown): CatalogPlan | null {
  const record = asRecord(value);
  const packageId = firstText(record, ['packageId']);
  if (packageId === undefined) return null;
  const priceYuan = numberOf(record.priceYuan);
  // A boolean from the server decides, even against the price: true with price 0 stays
  // purchasable. Anything else falls back to the price test.
  return {
    packageId,
    duration: firstText(record, ['duration']) ?? '',
    hours: numberOf(record.hours),
    priceYuan,
    purchasable: typeof record.purchasable === 'boolean' ? record.purchasable : priceYuan > 0,
  };
}

function readCategory(value: unknown, index: number): CatalogCategory {
  const record = asRecord(value);
  // Missing ids are filled from the position, so a third category without one becomes cat-2 and
  // its first product 0.
  return {
    id: firstText(record, ['id']) ?? `cat-${index}`,
    name: firstText(record, ['name']) ?? '',
    products: asList(record.products).map((entry, productIndex) => {
      const product = asRecord(entry);
      const id = isFiniteNumber(product.id) ? product.id : (firstText(product, ['id']) ?? productIndex);
      return {
        id,
        name: firstText(product, ['name']) ?? '',
        plans: asList(product.plans).flatMap((plan) => readPlan(plan) ?? []),
      };
    }),
  };
}

export interface CatalogAnswer {
  packages: PurchasePackage[];
  categories: CatalogCategory[];
  message: string;
}

export function readCatalog(data: unknown): CatalogAnswer {
  const record = asRecord(data);
  return {
    packages: asList(record.packages).flatMap((entry) => readPackage(entry) ?? []),
    categories: asList(record.categories).map(readCategory),
    message: firstText(record, ['message']) ?? '',
  };
}

/**
 * Keys are text, so productId 7 and "7" fall into one product.
 */
const productKeyOf = (pkg: PurchasePackage): string => (pkg.productId === null ? pkg.id : String(pkg.productId));

/** One category of products built from the packages, when the server sends none. */
export function buildCategories(packages: readonly PurchasePackage[]): CatalogCategory[] {
  // A Map keeps insertion order, so products appear in the order of their first package, which
  // also supplies the name.
  const products = new Map<string, CatalogProduct>();
  for (const pkg of packages) {
    const key = productKeyOf(pkg);
    let product = products.get(key);
    if (!product) {
      // Matters only when productId is null: package id "42" gives 42, "c" gives 0.
      const wholeNumber = Number.isInteger(Number(key)) && key.trim() !== '' ? Number(key) : 0;
      // A package with a productId loses the plan part of its name: "初二数学 · 季度" becomes "初二数学".
      // One without keeps its full name.
      const split = pkg.productId !== null && pkg.name.includes(' · ');
      product = { id: pkg.productId ?? wholeNumber, name: split ? pkg.name.slice(0, pkg.name.indexOf(' · ')) : pkg.name, plans: [] };
      products.set(key, product);
    }
    // The label is the first non-empty one of planDuration, tag and hours.
    product.plans.push({
      packageId: pkg.id,
      duration: pkg.planDuration || pkg.tag || `${pkg.hours} 小时`,
      hours: pkg.hours,
      priceYuan: pkg.priceYuan,
      purchasable: pkg.priceYuan > 0,
    });
  }
  // An empty list still yields one category, with no products, which catalogHasContent does not
  // count as content.
  return [{ id: 'cat-all', name: packages[0]?.subject || '全科类', products: [...products.values()] }];
}

/** The package shown by the pay bar: the selected one, else the first priced one. */
export function payBarPackage(packages: readonly PurchasePackage[], selectedId: string): PurchasePackage | undefined {
  // Undefined when the id is unknown and nothing is priced, unlike selectedPackage, which still
  // returns the first entry.
  return packages.find((pkg) => pkg.id === selectedId) ?? packages.find((pkg) => pkg.priceYuan > 0);
}

/** The page's selected package: the selected one, else the first of the list. */
export function selectedPackage(packages: readonly PurchasePackage[], selectedId: string): PurchasePackage | undefined {
  return packages.find((pkg) => pkg.id === selectedId) ?? packages[0];
}

/** The first priced plan of the preferred product when it has one, else the first priced package, else the first. */
export const firstSelection = (packages: readonly PurchasePackage[], preferredProductId = ''): string =>
  (packages.find((pkg) => preferredProductId !== '' && String(pkg.productId) === preferredProductId && pkg.priceYuan > 0) ??
    packages.find((pkg) => pkg.priceYuan > 0) ??
    packages[0])?.id ?? '';

export const isRealChild = (studentId: string): boolean => studentId !== '' && !isDemoChildId(studentId);

export const catalogTexts = {
  demoChild: '演示孩子已停用。请选择校区已绑定的真实学员后购买小时。',
  noChild: '请先选择已绑定学员后查看可购小时',
  noPackages: '暂无可购授权产品，请联系校区开通',
  loadFailed: '加载购课目录失败',
};

export function catalogWithoutChild(studentId: string): CatalogState {
  return { packages: [], categories: [], loading: false, error: isDemoChildId(studentId) ? catalogTexts.demoChild : catalogTexts.noChild, selectedId: '' };
}

export function catalogFromAnswer(answer: CatalogAnswer, preferredProductId = ''): CatalogState {
  const { packages } = answer;
  // The server's message is used only when there are no packages; otherwise it is ignored and the
  // error stays empty.
  return {
    packages,
    categories: answer.categories.length > 0 ? answer.categories : buildCategories(packages),
    loading: false,
    error: packages.length === 0 ? answer.message || catalogTexts.noPackages : '',
    selectedId: firstSelection(packages, preferredProductId),
  };
}

/**
 * Starts from empty lists, so packages loaded earlier are not carried over; an empty text gets the
 * default message.
 */
export const catalogFailed = (text: string): CatalogState => ({ packages: [], categories: [], loading: false, error: text || catalogTexts.loadFailed, selectedId: '' });

/** Whether the catalog has anything to draw: packages, or a server category product with a plan. */
export const catalogHasContent = (state: CatalogState): boolean =>
  state.packages.length > 0 || state.categories.some((category) => category.products.some((product) => product.plans.length > 0));
