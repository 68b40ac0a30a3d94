/*
 * Lists refund quotes with the total still open to application and lets a parent apply for one. On
 * each render the keys in `requested` are laid over the incoming rows to give every row a status,
 * and that status decides the tag, the button and whether the amount counts in the total. ask()
 * adds a key only once its request has succeeded, so the row changes without new data from
 * outside.
 */
import { useState } from 'react';
import type { ApiClient } from '../core/apiClient';
import type { DisplayItem } from '../core/displayItems';
import { formatMoney } from '../core/money';
import { firstNonZeroNonBlankText, firstText, isFiniteNumber, type JsonRecord } from '../core/read';
import { renameHours } from '../core/renameHours';
import { requestRefund } from './api';
import { PanelCard, ToneTag, TotalBox } from './PanelCard';
import { numberFieldSum, panelRows, rowKey } from './recordList';
import { statusTone } from './statusTone';

/**
 * Gives the amount only if it is a finite number above zero: 30.5 passes, while 0, −5 and the text
 * '20' give undefined and leave the row without a button. The total does not go through this
 * check, so a negative amount still lowers it.
 */
const refundable = (row: JsonRecord): number | undefined => {
  const amount = row.refundAmountSnapshot;
  return isFiniteNumber(amount) && amount > 0 ? amount : undefined;
};

// A quote under review or already refunded takes no second request.
const settled = (status: string | undefined): boolean => /审核|已退|pending/i.test(status ?? '');

/**
 * Has to keep matching the pattern in settled(), here through 审核: that match is what takes a
 * requested row out of the total and hides its button.
 */
const reviewing = '审核中';

/**
 * Refundable tuition per quote. "申请退费" asks the campus through the server, which moves the quote to
 * review; the row then reads 审核中 and offers no second request.
 */
export function BalancePanel({ records, items, api }: { records: readonly JsonRecord[]; items: readonly DisplayItem[]; api: ApiClient }) {
  const rows = panelRows(records, items);
  // Lives only as long as the panel is mounted; a fresh mount starts empty and goes by the status
  // in the data again.
  const [requested, setRequested] = useState<ReadonlySet<string>>(() => new Set());
  // One key for the whole panel: while it is set every refund button is disabled, and the row it
  // belongs to reads 提交中….
  const [sendingKey, setSendingKey] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');

  async function ask(key: string, quoteId: string, amount: number) {
    setSendingKey(key);
    setError('');
    try {
      await requestRefund(api, quoteId);
      // Copies the set, since adding to the current one would keep the same reference and cause no
      // render.
      setRequested((done) => new Set(done).add(key));
      setMessage(`已提交退费申请 ${formatMoney(amount)}`);
    } catch (failure) {
      // A thrown value that is not an Error, or an Error with an empty message, falls through to
      // the fixed text.
      setError((failure instanceof Error && failure.message) || '退费申请提交失败，请稍后重试');
    } finally {
      // Runs after success and failure alike; otherwise a refused request would leave all buttons
      // disabled.
      setSendingKey(undefined);
    }
  }

  const shown = rows.map((row, index) => {
    const key = rowKey(row, index);
    return { row, key, status: requested.has(key) ? reviewing : firstNonZeroNonBlankText(row, ['status']) };
  });
  // What is already with the campus, or paid back, can no longer be applied for.
  const open = shown.filter(({ status }) => !settled(status)).map(({ row }) => row);

  return (
    <PanelCard title="可退余额" count={`${rows.length} 项`}>
      <p className="balance__formula">可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）</p>
      <TotalBox label="可申请退费合计" value={formatMoney(numberFieldSum(open, 'refundAmountSnapshot'))} />
      <ul className="child-list">
        {shown.map(({ row, key, status }, index) => {
          const amount = refundable(row);
          const quoteId = firstText(row, ['id']);
          const title = renameHours(firstNonZeroNonBlankText(row, ['title']) ?? '可退');
          return (
            <li key={index} className="child-list__row">
              <div className="child-list__text">
                <strong>{title}</strong>
                <span className="child-list__detail">{firstNonZeroNonBlankText(row, ['detail']) ?? '—'}</span>
              </div>
              <div className="balance__actions">
                <ToneTag tone={statusTone(status)}>{status ?? '可申请'}</ToneTag>
                {amount !== undefined && quoteId !== undefined && !settled(status) && (
                  <button
                    type="button"
                    className="balance__refund"
                    aria-label={`申请退费：${title}`}
                    disabled={sendingKey !== undefined}
                    onClick={() => void ask(key, quoteId, amount)}
                  >
                    {sendingKey === key ? '提交中…' : '申请退费'}
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {error && (
        <p className="balance__error" role="alert">
          {error}
        </p>
      )}
      {message && !error && (
        <p className="balance__message" role="status">
          {message}
        </p>
      )}
    </PanelCard>
  );
}
