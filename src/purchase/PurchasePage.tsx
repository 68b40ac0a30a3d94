/*
 * Draws the whole purchase page from one state object and turns presses into dispatched actions;
 * the component itself holds no state. The hook returns the state and a driver, the current
 * package is derived from the state, and the child views receive data plus callbacks instead of
 * the dispatcher. The state's view picks catalog, checkout or receipt, its tab picks between that
 * and the records, and the family panel and payment sheet are added by conditions of their own.
 */
import './purchase.css';
import { CatalogView } from './CatalogView';
import { CheckoutView, type PaymentActions } from './CheckoutView';
import { FamilyPayPanel } from './FamilyPayPanel';
import { PaymentSheet } from './PaymentSheet';
import { orderFacts, pagePackage } from './purchaseMachine';
import { ReceiptView } from './ReceiptView';
import { RecordsView } from './RecordsView';
import { isRealChild } from './catalog';
import { usePurchasePage, type PurchasePageInputs } from './usePurchasePage';

export type PurchasePageProps = PurchasePageInputs;

export function PurchasePage(props: PurchasePageProps) {
  const { state, driver } = usePurchasePage(props);
  const { dispatch } = driver;
  // Can come back empty, so checkout, receipt, family panel and sheet each test it before they
  // render.
  const pkg = pagePackage(state);
  const actions: PaymentActions = {
    onMethod: (channel) => dispatch({ type: 'method-chosen', channel }),
    onConfirm: () => dispatch({ type: 'confirm-pressed' }),
    onClose: () => dispatch({ type: 'close-pressed' }),
    onRefresh: () => dispatch({ type: 'refresh-pressed' }),
    onDone: () => dispatch({ type: 'done-pressed' }),
    onBill: () => dispatch({ type: 'bill-pressed' }),
    onFamily: () => dispatch({ type: 'family-pressed' }),
  };

  // Chosen before the tab is looked at. A checkout or receipt view without a package falls through
  // to the catalog, which then gets a copy of the catalog state: with an empty error it shows the
  // prompt to choose a package, while an existing error is kept.
  let buy;
  if (state.view === 'checkout' && pkg) buy = <CheckoutView state={state} pkg={pkg} actions={actions} />;
  else if (state.view === 'receipt' && pkg)
    buy = <ReceiptView state={state} pkg={pkg} onContinue={() => dispatch({ type: 'continue-pressed' })} onRecords={() => dispatch({ type: 'records-pressed' })} />;
  else
    buy = (
      <CatalogView
        catalog={state.view === 'catalog' ? state.catalog : { ...state.catalog, error: state.catalog.error || '请先选择可购套餐' }}
        presentation={state.presentation}
        onSelect={(packageId) => dispatch({ type: 'plan-selected', packageId })}
        onCheckout={() => dispatch({ type: 'checkout-pressed' })}
      />
    );

  // The panel and the sheet stand outside the tab choice, so the tab alone does not decide whether
  // they render.
  return (
    <section className={`purchase-page purchase-page--${state.presentation}`} aria-label="课程购买">
      <div className="purchase-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={state.tab === 'buy'} onClick={() => dispatch({ type: 'tab-chosen', tab: 'buy' })}>
          课程购买
        </button>
        <button type="button" role="tab" aria-selected={state.tab === 'records'} onClick={() => dispatch({ type: 'tab-chosen', tab: 'records' })}>
          购买记录
        </button>
      </div>
      {state.tab === 'buy' ? buy : (
        <RecordsView
          records={state.records}
          loading={state.recordsLoading}
          error={state.recordsError}
          onRetry={() => dispatch({ type: 'records-retry-pressed' })}
          canClear={!isRealChild(state.studentId)}
          onClear={() => dispatch({ type: 'clear-records-pressed' })}
        />
      )}
      {state.family && pkg && (
        <FamilyPayPanel
          family={state.family}
          order={orderFacts(state, pkg)}
          actions={{
            onCreate: (note) => dispatch({ type: 'family-link-requested', note }),
            onShare: () => dispatch({ type: 'family-share-pressed' }),
            onRevoke: () => dispatch({ type: 'family-revoke-pressed' }),
            onClose: () => dispatch({ type: 'family-closed' }),
            onRecords: () => dispatch({ type: 'family-records-pressed' }),
          }}
        />
      )}
      {state.layerOpen && state.inApp && pkg && (
        <PaymentSheet
          state={state}
          pkg={pkg}
          actions={{
            // Back and close are separate actions here, while done, bill and close are the same
            // ones the checkout view sends, so the actions do not tell which of the two was
            // pressed.
            onBack: () => dispatch({ type: 'sheet-back-pressed' }),
            onDone: () => dispatch({ type: 'done-pressed' }),
            onBill: () => dispatch({ type: 'bill-pressed' }),
            onPayAgain: () => dispatch({ type: 'pay-again-pressed' }),
            onClose: () => dispatch({ type: 'close-pressed' }),
          }}
        />
      )}
    </section>
  );
}
