/*
 * Lays out the checkout step: the order summary, the choice of payment method and the payment
 * card. All three read the same purchase state, and every press goes out through one set of
 * callbacks, so nothing here changes state by itself. In a browser the payment card turns into the
 * code panel and later into the result. In the app it keeps its plain form with the confirm
 * button, because it never opens while `inApp` is set.
 */
import type { Channel } from './api';
import { formatMoney } from '../core/money';
import type { PurchasePackage } from './catalog';
import { channelTitle, fundLabel, orderFacts, type PurchaseState } from './purchaseMachine';
import { channelColour, QrPayPanel } from './QrPayPanel';
import type { QrEncode } from './QrImageView';

/**
 * Callbacks for the whole step; some serve several buttons, so check each use before changing what
 * one does.
 */
export interface PaymentActions {
  /**
   * Called on every press of a method row, also when that channel is already selected.
   */
  onMethod: (channel: Channel) => void;
  onConfirm: () => void;
  /**
   * Closes the code panel and is also the 关闭 button of a failed payment.
   */
  onClose: () => void;
  /**
   * Asks for a fresh code from the panel and doubles as 重试 after a failure, so it has to work from
   * both steps.
   */
  onRefresh: () => void;
  onDone: () => void;
  onBill: () => void;
  /**
   * Leaves the two channels aside: the row that calls it has no selected mark and does not touch
   * `channel`.
   */
  onFamily: () => void;
}

/**
 * Each channel carries two captions, and `inApp` picks one: opening the payment app on this phone,
 * or scanning a code with another one. Titles and colours come from shared helpers, so only the
 * glyph and captions live here.
 */
const methods: { channel: Channel; glyph: string; inApp: string; scan: string }[] = [
  { channel: 'wechat', glyph: '微', inApp: '打开微信完成付款', scan: '手机微信扫一扫付款' },
  { channel: 'alipay', glyph: '支', inApp: '打开支付宝完成付款', scan: '手机支付宝扫一扫付款' },
];

/**
 * One label and value pair; it renders dt and dd, so it belongs inside a dl.
 */
function Row({ label, value, large }: { label: string; value: string; large?: boolean }) {
  return (
    <div className="order-row">
      <dt>{label}</dt>
      <dd className={large ? 'order-row__large' : undefined}>{value}</dd>
    </div>
  );
}

/**
 * The card has two forms. Closed, it shows the amount and the confirm button; open, it shows the
 * code panel during the qrcode step and the outcome block otherwise.
 */
function PayCard({ state, pkg, actions, encode }: { state: PurchaseState; pkg: PurchasePackage; actions: PaymentActions; encode?: QrEncode }) {
  // The amount comes from the order facts, the same source as the summary, so both cards state one
  // figure.
  const { amountYuan } = orderFacts(state, pkg);
  const amount = formatMoney(amountYuan);
  // `inApp` keeps the card closed even while the layer is open, so the code panel and the result
  // block appear only for payments made by scanning.
  if (!state.layerOpen || state.inApp)
    return (
      <section className="purchase-card pay-card" aria-label="付款">
        <p className="pay-card__amount">{amount}</p>
        <button type="button" className="purchase-button" onClick={actions.onConfirm}>
          确认支付
        </button>
      </section>
    );
  // The mark turns to the danger colour only once there is an outcome and it is a failure. For
  // example, result with payOk false gives danger, while result with payOk true gives the channel
  // colour.
  const colour = state.step === 'result' || state.step === 'bill' ? (state.payOk ? channelColour(state.channel) : 'var(--danger)') : channelColour(state.channel);
  // The border keeps the channel colour even after a failure; only the round mark changes. The
  // bill step adds the trade number and fund under the same outcome block instead of replacing it.
  return (
    <section className="purchase-card pay-card pay-card--open" aria-label="付款" style={{ borderColor: channelColour(state.channel) }}>
      {state.step === 'qrcode' ? (
        <QrPayPanel
          channel={state.channel}
          amountYuan={amountYuan}
          payload={state.qrPayload}
          hint={state.hint}
          secondsLeft={state.qrSeconds}
          onClose={actions.onClose}
          onRefresh={actions.onRefresh}
          encode={encode}
        />
      ) : (
        <div className="pay-result" role="status">
          <span className="pay-result__mark" style={{ background: colour }} aria-hidden="true">
            {state.payOk ? '✓' : '×'}
          </span>
          <strong>{state.payOk ? '支付成功' : '支付失败'}</strong>
          <p>{amount}</p>
          <div className="pay-result__buttons">
            {state.payOk ? (
              <>
                <button type="button" className="purchase-button" onClick={actions.onDone}>
                  完成
                </button>
                <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onBill}>
                  账单
                </button>
              </>
            ) : (
              <>
                <button type="button" className="purchase-button" onClick={actions.onRefresh}>
                  重试
                </button>
                <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onClose}>
                  关闭
                </button>
              </>
            )}
          </div>
          {state.step === 'bill' && (
            <dl className="pay-result__bill">
              <Row label="单号" value={state.tradeNo} />
              <Row label="方式" value={fundLabel(state.channel)} />
            </dl>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Name, hours, child and amount are taken from the order facts, while the campus is read from the
 * package. A missing child name shows as 未选择 and does not block payment here.
 */
export function CheckoutView({ state, pkg, actions, encode }: { state: PurchaseState; pkg: PurchasePackage; actions: PaymentActions; encode?: QrEncode }) {
  const facts = orderFacts(state, pkg);
  return (
    <div className={`checkout checkout--${state.presentation}`}>
      <section className="purchase-card" aria-label="确认订单">
        <h3>确认订单</h3>
        <dl>
          <Row label="课程" value={facts.name} />
          <Row label="小时" value={`${facts.hours} 小时`} />
          <Row label="校区" value={pkg.campus} />
          <Row label="学员" value={facts.childName || '未选择'} />
          <Row label="应付金额" value={formatMoney(facts.amountYuan)} large />
        </dl>
      </section>
      <section className="purchase-card" aria-label="支付方式">
        <h3>支付方式</h3>
        {methods.map((method) => (
          <button
            type="button"
            key={method.channel}
            className="method-row"
            aria-pressed={state.channel === method.channel}
            onClick={() => actions.onMethod(method.channel)}
          >
            <span className="method-row__tile" style={{ background: channelColour(method.channel) }} aria-hidden="true">
              {method.glyph}
            </span>
            <span className="method-row__text">
              <strong>{channelTitle(method.channel)}</strong>
              <small>{state.inApp ? method.inApp : method.scan}</small>
            </span>
            <span className={`method-row__mark${state.channel === method.channel ? ' method-row__mark--on' : ''}`} aria-hidden="true" />
          </button>
        ))}
        <button type="button" className="method-row" onClick={actions.onFamily}>
          <span className="method-row__tile method-row__tile--family" aria-hidden="true">
            家
          </span>
          <span className="method-row__text">
            <strong>发给家人代付</strong>
            <small>生成链接和二维码，家人无需账号即可付款</small>
          </span>
        </button>
        <p className="purchase-hint">{state.inApp ? '真实购课支持微信/支付宝直付，付款后自动开通小时' : '真实购课支持微信/支付宝扫码收款，付款后自动开通小时'}</p>
      </section>
      <PayCard state={state} pkg={pkg} actions={actions} encode={encode} />
    </div>
  );
}
