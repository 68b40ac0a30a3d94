/*
 * Renders the full-screen sheet that accompanies a payment made inside the app. The step in the
 * purchase state picks one of three bodies: the bill, the outcome, or a waiting screen for
 * everything else. Colours, title and order facts are worked out once at the top and shared by the
 * bodies. The sheet keeps no state of its own, so each button reports to a callback and the next
 * step arrives through props.
 */
import { WholeScreenLayer } from '../core/wholeScreenLayer';
import { formatMoney, formatMoneyFigure } from '../core/money';
import type { PurchasePackage } from './catalog';
import { channelTitle, confirmationTimedOut, fundLabel, orderFacts, type PurchaseState } from './purchaseMachine';
import { channelColour, channelTextColour } from './QrPayPanel';
import { recordTimeText } from './records';

/**
 * Which of these can be reached depends on the step; the waiting screen offers only `onClose`, and
 * only after the timeout.
 */
export interface SheetActions {
  /**
   * Called by the arrow in the header, which the bill and outcome bodies have but the waiting body
   * lacks.
   */
  onBack: () => void;
  /**
   * Ends a successful payment, either from the outcome or from the bill's 返回商户 button.
   */
  onDone: () => void;
  onBill: () => void;
  onPayAgain: () => void;
  /**
   * Also labelled 返回商户, but used when there is no success to finish: after a failure or a
   * timed-out confirmation.
   */
  onClose: () => void;
}

/**
 * Exported so that other screens can state the same payee as the bill.
 */
export const merchantName = '岚石科技';

/** The full-screen sheet of an in-app payment, over the whole app (inside the phone frame when shown). */
export function PaymentSheet({ state, pkg, actions }: { state: PurchaseState; pkg: PurchasePackage; actions: SheetActions }) {
  // Two colours per channel: this one paints the success mark and the spinner, the next one the
  // filled buttons.
  const colour = channelColour(state.channel);
  const buttonColour = channelTextColour(state.channel);
  const title = channelTitle(state.channel);
  // Name, child and amount are read from here in both finished bodies, so the outcome and the bill
  // describe the same order.
  const facts = orderFacts(state, pkg);
  const amount = formatMoney(facts.amountYuan);
  // A function and not a fixed element because the heading differs: the bill has its own, the
  // outcome shows the channel title.
  const nav = (heading: string) => (
    <header className="pay-sheet__nav">
      <button type="button" aria-label="返回" onClick={actions.onBack}>
        ‹
      </button>
      <span>{heading}</span>
    </header>
  );
  let body;
  // The order of tests matters little between bill and result, but the final else catches every
  // remaining step. A newly added step would therefore show the waiting screen until it gets a
  // branch here. While waiting there is no way back until `confirmationTimedOut` holds, and then a
  // single button leads to the merchant. In a failed outcome the hint from the state takes the
  // line that otherwise names the channel and fund.
  if (state.step === 'bill')
    body = (
      <>
        {nav('账单详情')}
        <div className="pay-sheet__body">
          <h2>支付成功</h2>
          <p className="pay-sheet__amount">{amount}</p>
          <dl className="pay-sheet__rows">
            <dt>商品</dt>
            <dd>{facts.name}</dd>
            <dt>商户全称</dt>
            <dd>{merchantName}</dd>
            <dt>支付方式</dt>
            <dd>{fundLabel(state.channel)}</dd>
            <dt>渠道</dt>
            <dd>{title}</dd>
            <dt>交易单号</dt>
            <dd className="purchase-trade-no">{state.tradeNo}</dd>
            <dt>时间</dt>
            <dd>{recordTimeText(new Date())}</dd>
            {facts.childName && (
              <>
                <dt>学员</dt>
                <dd>{facts.childName}</dd>
              </>
            )}
          </dl>
          <button type="button" className="purchase-button" style={{ background: buttonColour }} onClick={actions.onDone}>
            返回商户
          </button>
        </div>
      </>
    );
  else if (state.step === 'result')
    body = (
      <>
        {nav(title)}
        <div className="pay-sheet__body">
          <span className="pay-result__mark" style={{ background: state.payOk ? colour : 'var(--danger)' }} aria-hidden="true">
            {state.payOk ? '✓' : '×'}
          </span>
          <h2>{state.payOk ? '支付成功' : '支付失败'}</h2>
          <p className="pay-sheet__amount">{formatMoneyFigure(facts.amountYuan)}</p>
          <p>{state.payOk ? `${title}已付款 · ${fundLabel(state.channel)}` : state.hint}</p>
          {state.payOk ? (
            <>
              <button type="button" className="purchase-button" style={{ background: buttonColour }} onClick={actions.onDone}>
                完成
              </button>
              <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onBill}>
                查看账单
              </button>
            </>
          ) : (
            <>
              <button type="button" className="purchase-button" style={{ background: buttonColour }} onClick={actions.onPayAgain}>
                重新支付
              </button>
              <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onClose}>
                返回商户
              </button>
            </>
          )}
        </div>
      </>
    );
  else
    body = (
      <div className="pay-sheet__body" role="status">
        <span className="purchase-spinner purchase-spinner--large" style={{ borderTopColor: colour }} aria-hidden="true" />
        <h2>支付处理中</h2>
        <p>{state.hint}</p>
        {confirmationTimedOut(state) && (
          <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onClose}>
            返回商户
          </button>
        )}
      </div>
    );
  // The dialog is named after the channel in every step, so its accessible name does not change
  // while the body does.
  return (
    <WholeScreenLayer>
      <div className="pay-sheet" role="dialog" aria-modal="true" aria-label={title}>
        {body}
      </div>
    </WholeScreenLayer>
  );
}
