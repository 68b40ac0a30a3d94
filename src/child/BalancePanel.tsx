/*
 * Draws the refund card: a total of what can still be applied for, then a row per quote with its
 * status and, where allowed, a refund button. Presses go as events to useRefunds, whose state says
 * which row is asking, sending, already requested or has a result. Each of those is matched to a
 * row by the key from rowKey. The status worked out for a row decides both whether it counts in
 * the total and whether it offers a button, so the two change together once a request is taken.
 */
import { useEffect, useRef } from 'react';
import type { ApiClient } from '../core/apiClient';
import type { DisplayItem } from '../core/displayItems';
import { formatMoney } from '../core/money';
import { firstNonZeroNonBlankText, firstText, isFiniteNumber, type JsonRecord } from '../core/read';
import { renameHours } from '../core/renameHours';
import { PanelCard, ToneTag, TotalBox } from './PanelCard';
import { numberFieldSum, panelRows, rowKey } from './recordList';
import { refundQuestion, type RefundEvent, type RefundState } from './refundMachine';
import { statusTone } from './statusTone';
import { useRefunds } from './useRefunds';

/**
 * Gives the amount only when it is a finite number above zero: 30.5 stays 30.5, while 0, -5 and
 * the text '20' all give undefined, which means no button and no question.
 */
const refundable = (row: JsonRecord): number | undefined => {
  const amount = row.refundAmountSnapshot;
  return isFiniteNumber(amount) && amount > 0 ? amount : undefined;
};

// A quote under review or already refunded takes no second request.
const settled = (status: string | undefined): boolean => /审核|已退|pending/i.test(status ?? '');

/**
 * This wording must keep matching the pattern in `settled`: that match is what takes a requested
 * row out of the total and hides its button.
 */
const reviewing = '审核中';

/** The question in place of the row's button, with the confirming button first under the thumb. */
function RefundConfirm({ amount, title, send }: { amount: number; title: string; send: (event: RefundEvent) => void }) {
  // The question is mounted afresh each time it opens, so the effect with no dependencies focuses
  // the button once per opening and not on later redraws.
  const confirm = useRef<HTMLButtonElement | null>(null);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div className="balance__confirm" role="group" aria-label={`确认退费：${title}`}>
      <p className="balance__question">{refundQuestion(amount)}</p>
      <div className="balance__confirm-actions">
        <button ref={confirm} type="button" className="hours-button" onClick={() => send({ type: 'refund-confirmed' })}>
          确认退费
        </button>
        <button type="button" className="hours-button hours-button--plain" onClick={() => send({ type: 'refund-cancelled' })}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * A success is a status, which screen readers announce when they are free; a failure is an alert,
 * which interrupts.
 */
function RowResult({ result }: { result: NonNullable<RefundState['result']> }) {
  return result.kind === 'sent' ? (
    <p className="balance__message" role="status">
      {result.text}
    </p>
  ) : (
    <p className="balance__error" role="alert">
      {result.text}
    </p>
  );
}

/**
 * Refundable tuition per quote. "申请退费" asks first; once confirmed the server moves the quote to
 * review, and the row then reads 审核中 and offers no second request.
 */
export function BalancePanel({ records, items, api }: { records: readonly JsonRecord[]; items: readonly DisplayItem[]; api: ApiClient }) {
  const rows = panelRows(records, items);
  // While `sending` is set, the 申请退费 buttons of all rows are disabled, not just the one being
  // sent.
  const { state, send } = useRefunds(api);

  const shown = rows.map((row, index) => {
    // The key has to outlive a reload, because `requested`, `asking`, `sending` and `result` are
    // all looked up by it.
    const key = rowKey(row, index);
    // A request made here outranks the status in the data, so a reload that still brings the old
    // status does not bring the button back.
    return { row, key, status: state.requested.has(key) ? reviewing : firstNonZeroNonBlankText(row, ['status']) };
  });
  // What is already with the campus, or paid back, can no longer be applied for.
  const open = shown.filter(({ status }) => !settled(status)).map(({ row }) => row);

  return (
    <PanelCard title="可退余额" count={`${rows.length} 项`}>
      <p className="balance__formula">可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）</p>
      <TotalBox label="可申请退费合计" value={formatMoney(numberFieldSum(open, 'refundAmountSnapshot'))} />
      <ul className="child-list">
        {shown.map(({ row, key, status }, index) => {
          // Stricter than the total above, which sums the field over open rows: a quote of -5
          // lowers the total but can never be applied for.
          const amount = refundable(row);
          // The request path needs this id, so a row without one is listed but offers no button.
          const quoteId = firstText(row, ['id']);
          const title = renameHours(firstNonZeroNonBlankText(row, ['title']) ?? '可退');
          const asking = state.asking?.key === key;
          // All three must hold: 50 under 待审核 fails on the status, 0 under 已完成 fails on the
          // amount, and 30.5 with an id and no status passes.
          const canAsk = amount !== undefined && quoteId !== undefined && !settled(status);
          return (
            <li key={index} className="child-list__row balance__row">
              <div className="balance__line">
                <div className="child-list__text">
                  <strong>{title}</strong>
                  <span className="child-list__detail">{firstNonZeroNonBlankText(row, ['detail']) ?? '—'}</span>
                </div>
                <div className="balance__actions">
                  <ToneTag tone={statusTone(status)}>{status ?? '可申请'}</ToneTag>
                  {canAsk && !asking && (
                    <button
                      type="button"
                      className="balance__refund"
                      aria-label={`申请退费：${title}`}
                      disabled={state.sending !== undefined}
                      onClick={() => send({ type: 'refund-pressed', key, quoteId, amount })}
                    >
                      {state.sending?.key === key ? '提交中…' : '申请退费'}
                    </button>
                  )}
                </div>
              </div>
              {asking && amount !== undefined && <RefundConfirm amount={amount} title={title} send={send} />}
              {state.result?.key === key && <RowResult result={state.result} />}
            </li>
          );
        })}
      </ul>
    </PanelCard>
  );
}
