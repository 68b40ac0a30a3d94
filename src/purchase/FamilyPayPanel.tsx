/*
 * Draws the full-screen layer in which a parent creates, shares and withdraws a link that lets
 * somebody else pay an order. The phase in the link state picks the body: a paid result, the live
 * link with its code, a revoked notice, or the note form, which also covers whatever phase is
 * left. Local state is limited to the note being typed. Buttons report through the actions, and
 * the picture changes when the owner passes new link state back in.
 */
import { useState } from 'react';
import { useModalFocus } from '../core/modalFocus';
import { WholeScreenLayer } from '../core/wholeScreenLayer';
import { formatMoney } from '../core/money';
import { enteredLine } from './enteredLine';
import { expiryText } from './familyLinkText';
import type { FamilyLinkState, OrderFacts } from './purchaseMachine';
import { QrImageView, type QrEncode } from './QrImageView';

export interface FamilyPayActions {
  onCreate: (note: string) => void;
  onShare: () => void;
  onRevoke: () => void;
  /**
   * Reached from the back button, from the closing buttons of the paid and revoked bodies, and
   * through the modal focus hook.
   */
  onClose: () => void;
  onRecords: () => void;
}

const accent = '#d4380d';

/** The pay-for-me layer over the whole app: a link and its code that a family member pays without an account. */
export function FamilyPayPanel({
  family,
  order,
  actions,
  encode,
}: {
  family: FamilyLinkState;
  /** The order the link pays, as its own record tells it. */
  order: OrderFacts;
  actions: FamilyPayActions;
  /**
   * Left undefined, it lets QrImageView fall back to its own encoder, which is loaded on demand.
   */
  encode?: QrEncode;
}) {
  // The link's note seeds the field on the first render only, so later link states don't overwrite
  // what was typed. Regenerating after a revoke sends this local text, while the shared and paid
  // bodies show the note held in the link state.
  const [note, setNote] = useState(family.note);
  const dialog = useModalFocus<HTMLDivElement>(actions.onClose);
  // A paid link shows its own amount when it has one: 1 paid on an order of 99.5 formats the 1. An
  // amount of 0 counts as unknown and falls back to the order's.
  const amount = formatMoney(family.phase === 'paid' && family.amountYuan > 0 ? family.amountYuan : order.amountYuan);
  let body;
  // Paid does not imply paid through the link, so paidByFamily chooses the heading and decides
  // whether the note appears.
  if (family.phase === 'paid')
    body = (
      <div className="family-pay__result" role="status">
        <span className="pay-result__mark" style={{ background: accent }} aria-hidden="true">
          ✓
        </span>
        <h2>{family.paidByFamily ? '家人已代付' : '该订单已支付'}</h2>
        {family.paidByFamily && family.note && <p className="family-pay__note">备注：{family.note}</p>}
        <p className="family-pay__amount">{amount}</p>
        <p>{enteredLine(order.name, order.hours)}</p>
        <div className="family-pay__buttons">
          <button type="button" className="purchase-button" onClick={actions.onRecords}>
            查看购买记录
          </button>
          <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onClose}>
            完成
          </button>
        </div>
      </div>
    );
  else if (family.phase === 'shared') {
    // If this comes back empty, the validity clause drops out of the hint and the sentence still
    // closes with its full stop.
    const until = expiryText(family.expiresAt);
    body = (
      <>
        <p className="family-pay__amount">{amount}</p>
        <div className="family-pay__code">
          <QrImageView text={family.url} accent={accent} size={160} encode={encode} label="代付二维码" />
        </div>
        <p className="family-pay__link" aria-label="代付链接">
          {family.url}
        </p>
        {family.note && <p className="family-pay__note">备注：{family.note}</p>}
        <p className="purchase-hint">
          家人打开链接或扫码即可付款，无需账号{until && `；${until} 前有效`}。付款后本页自动更新。
        </p>
        <div className="family-pay__buttons">
          <button type="button" className="purchase-button" style={{ background: accent }} onClick={actions.onShare}>
            分享给家人
          </button>
          <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onRevoke}>
            撤销链接
          </button>
        </div>
      </>
    );
  } else if (family.phase === 'revoked')
    body = (
      <div className="family-pay__result" role="status">
        <h2>代付链接已撤销</h2>
        <p>家人再打开这条链接将无法付款。</p>
        <div className="family-pay__buttons">
          <button type="button" className="purchase-button" style={{ background: accent }} onClick={() => actions.onCreate(note)}>
            重新生成
          </button>
          <button type="button" className="purchase-button purchase-button--secondary" onClick={actions.onClose}>
            关闭
          </button>
        </div>
      </div>
    );
  else
    body = (
      <form
        className="family-pay__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state. Enter in the field also lands here, except while creating: the disabled submit
          // button then blocks both ways, so a second link isn't requested meanwhile.
          event.preventDefault();
          actions.onCreate(note);
        }}
      >
        <dl className="family-pay__order">
          <dt>课程</dt>
          <dd>{order.name}</dd>
          <dt>学员</dt>
          <dd>{order.childName || '未选择'}</dd>
          <dt>金额</dt>
          <dd>{amount}</dd>
        </dl>
        <label className="family-pay__field">
          <span>备注（选填，如：外婆）</span>
          <input value={note} maxLength={20} onInput={(event) => setNote(event.currentTarget.value)} />
        </label>
        <button type="submit" className="purchase-button" style={{ background: accent }} disabled={family.phase === 'creating'}>
          生成代付链接
        </button>
      </form>
    );
  return (
    <WholeScreenLayer>
      <div ref={dialog} className="pay-sheet family-pay" role="dialog" aria-modal="true" aria-label="发给家人代付" tabIndex={-1}>
        <header className="pay-sheet__nav">
          <button type="button" aria-label="返回" onClick={actions.onClose}>
            ‹
          </button>
          <span>发给家人代付</span>
        </header>
        <div className="pay-sheet__body">
          {body}
          {family.hint && (
            <p className="family-pay__hint" role="status">
              {family.hint}
            </p>
          )}
        </div>
      </div>
    </WholeScreenLayer>
  );
}
