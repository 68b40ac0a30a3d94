/*
 * Shows the receipt of a paid order from the purchase state and the chosen package. Name, hours,
 * child and amount come through orderFacts, while channel, payer and trade number are read
 * straight from the state; the two buttons just call back to the parent.
 */
import { formatMoney } from '../core/money';
import type { PurchasePackage } from './catalog';
import { enteredLine } from './enteredLine';
import { channelTitle, fundLabel, orderFacts, type PurchaseState } from './purchaseMachine';


/**
 * The payer rows appear once state.paidBy is non-empty, and the child's name is added in
 * full-width brackets when known.
 */
export function ReceiptView({ state, pkg, onContinue, onRecords }: { state: PurchaseState; pkg: PurchasePackage; onContinue: () => void; onRecords: () => void }) {
  // Facts belong to the order, so switching child afterwards leaves the receipt unchanged.
  const facts = orderFacts(state, pkg);
  return (
    <div className="receipt">
      <span className="pay-result__mark receipt__badge" aria-hidden="true">
        ✓
      </span>
      <h3>购买成功</h3>
      <p>
        {enteredLine(facts.name, facts.hours)}
        {facts.childName && `（${facts.childName}）`}
      </p>
      <dl className="purchase-card receipt__rows">
        <dt>支付渠道</dt>
        <dd>{channelTitle(state.channel)}</dd>
        <dt>付款方式</dt>
        <dd>{fundLabel(state.channel)}</dd>
        <dt>金额</dt>
        <dd>{formatMoney(facts.amountYuan)}</dd>
        {state.paidBy && (
          <>
            <dt>付款人</dt>
            <dd>{state.paidBy}</dd>
          </>
        )}
        <dt>交易单号</dt>
        <dd className="purchase-trade-no">{state.tradeNo}</dd>
      </dl>
      <div className="receipt__buttons">
        <button type="button" className="purchase-button" onClick={onContinue}>
          继续购买
        </button>
        <button type="button" className="purchase-button purchase-button--secondary" onClick={onRecords}>
          查看购买记录
        </button>
      </div>
    </div>
  );
}
