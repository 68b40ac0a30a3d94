/*
 * Draws the package catalog of the purchase page as one of three screens: loading, nothing to buy,
 * or the matrix of plans with the notes and the pay bar. It holds no state: a click on a plan
 * reports its package id through a callback, and the selection comes back in the catalog prop,
 * where it marks the pressed cell and fills the pay bar. Checkout is reported without arguments,
 * since the parent already knows the selection.
 */
import { formatMoney } from '../core/money';
import { catalogHasContent, payBarPackage, renameHours, type CatalogState } from './catalog';
import type { Presentation } from './purchaseMachine';

/**
 * The labels double as list keys below, so each must stay distinct.
 */
const notes = [
  {
    label: '课程与训练',
    text: '知识点覆盖各版本学校教材；训练题分五个难度星级、题型丰富；训练中可随时向现场老师或远程老师提问，AI 老师全程辅助。',
  },
  {
    label: '小时计量',
    text: '1 小时按 60 分钟计。预约的课程按开始与结束时间折算小时，不足 1 小时的按实际分钟数 ÷ 60 扣除。小时按批次形成的先后顺序扣除，先扣最早的批次；同一批次内先扣购买小时，再扣赠送小时。剩余小时不足以覆盖所选时段时，不能预约该时段。',
  },
  {
    label: '退费规则',
    text: '可退金额 = 实付套餐价 − 已消耗金额 − 训练中已发放的奖学金。已消耗金额 = 已上的购买小时 × 适用档位的单价，赠送小时不参与退费；已发放奖学金包括校区奖金发放与学员提现。退费后剩余小时清零。',
  },
];

/**
 * Used both as the visible cell text and in the button's accessible name, in place of a price.
 */
const unpriced = '该档位暂未标价，不可购买';

export interface CatalogViewProps {
  catalog: CatalogState;
  presentation: Presentation;
  onSelect: (packageId: string) => void;
  onCheckout: () => void;
}

export function CatalogView({ catalog, presentation, onSelect, onCheckout }: CatalogViewProps) {
  // Tested before the content check, so a catalog still being fetched does not show the "no
  // packages" box.
  if (catalog.loading)
    return (
      <div className="purchase-box" role="status">
        <p>正在加载授权产品…</p>
        <p className="purchase-box__small">目录来自校区端授权产品与本校定价</p>
      </div>
    );
  // With nothing to list, an error takes the place of the advice to contact the campus. With
  // content, the same error appears as a hint above the matrix and the plans stay usable.
  if (!catalogHasContent(catalog))
    return (
      <div className="purchase-box">
        <p>暂无可购套餐</p>
        <p className="purchase-box__small">{catalog.error || '请联系校区开通授权产品'}</p>
      </div>
    );
  // The bar package can be undefined, in which case the bar asks for a choice and shows a zero
  // amount.
  const bar = payBarPackage(catalog.packages, catalog.selectedId);
  // A package can be selected and still have no price. At priceYuan 0 the bar names it and shows
  // ¥0.00, but 去结算 stays disabled; at 99.5 it is enabled.
  const canPay = bar !== undefined && bar.priceYuan > 0;
  // Each cell takes its pressed state from the selection and its disabled state from
  // `purchasable`, so an unpriced cell can be both. The notes start unfolded on the desktop and
  // folded elsewhere.
  return (
    <div className="catalog">
      {catalog.error && <p className="purchase-hint">{catalog.error}</p>}
      <div className="catalog__body">
        <div className="catalog__matrix" role="group" aria-label="套餐">
          {catalog.categories.map((category) =>
            category.products.map((product) => (
              <div className="catalog__row" key={`${category.id}-${product.id}`}>
                <span className="catalog__product">{product.name}</span>
                {product.plans.map((plan) => (
                  <button
                    type="button"
                    key={plan.packageId}
                    className="catalog__cell"
                    aria-pressed={plan.packageId === catalog.selectedId}
                    disabled={!plan.purchasable}
                    aria-label={`${product.name} ${renameHours(plan.duration)} ${plan.purchasable ? formatMoney(plan.priceYuan) : unpriced}`}
                    onClick={() => onSelect(plan.packageId)}
                  >
                    <span>{renameHours(plan.duration)}</span>
                    {plan.purchasable ? (
                      <span className="catalog__price">{formatMoney(plan.priceYuan)}</span>
                    ) : (
                      <span className="catalog__unpriced">{unpriced}</span>
                    )}
                  </button>
                ))}
              </div>
            )),
          )}
        </div>
        <details className="catalog__notes" open={presentation === 'desktop'}>
          <summary>购课说明</summary>
          <ol>
            {notes.map((note) => (
              <li key={note.label}>
                <strong>{note.label}</strong>：{note.text}
              </li>
            ))}
          </ol>
        </details>
      </div>
      <div className="pay-bar">
        <div className="pay-bar__what">
          <span>{bar ? renameHours(bar.name) : '请选择套餐'}</span>
          <strong>{formatMoney(bar?.priceYuan ?? 0)}</strong>
        </div>
        <button type="button" className="purchase-button" disabled={!canPay} onClick={onCheckout}>
          去结算
        </button>
      </div>
    </div>
  );
}
