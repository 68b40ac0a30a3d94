import { useState } from 'react';
import type { DisplayItem } from '../core/displayItems';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { renameHours } from '../core/renameHours';
import { formatMoney } from '../core/money';
import { PanelCard, ToneTag, TotalBox } from './PanelCard';
import { numberFieldSum, panelRows, rowKey } from './recordList';
import { statusTone } from './statusTone';

const refundable = (row: JsonRecord): number | undefined => {
  const amount = row.refundAmountSnapshot;
  return typeof amount === 'number' && amount > 0 ? amount : undefined;
};

/**
 * Refundable tuition per quote. The refund request is only marked on screen: the campus handles
 * refunds, so nothing is sent or stored, and one row at a time carries the mark.
 */
export function BalancePanel({ records, items }: { records: readonly JsonRecord[]; items: readonly DisplayItem[] }) {
  const rows = panelRows(records, items);
  const [markedKey, setMarkedKey] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState('');

  function requestRefund(key: string, amount: number) {
    setMarkedKey(key);
    setMessage(`已提交退费申请 ${formatMoney(amount)}（演示，不写后端）`);
  }

  return (
    <PanelCard title="可退余额" count={`${rows.length} 项`}>
      <p className="balance__formula">可退学费 = 实缴 − 已上小时消耗 − 训练中已发奖学金（含奖金发放与提现）</p>
      <TotalBox label="可申请退费合计" value={formatMoney(numberFieldSum(rows, 'refundAmountSnapshot'))} />
      <ul className="child-list">
        {rows.map((row, index) => {
          const key = rowKey(row, index);
          const marked = key === markedKey;
          const status = firstNonZeroNonBlankText(row, ['status']);
          const amount = refundable(row);
          const title = renameHours(firstNonZeroNonBlankText(row, ['title']) ?? '可退');
          return (
            <li key={index} className="child-list__row">
              <div className="child-list__text">
                <strong>{title}</strong>
                <span className="child-list__detail">{firstNonZeroNonBlankText(row, ['detail']) ?? '—'}</span>
              </div>
              <div className="balance__actions">
                <ToneTag tone={statusTone(status)}>{marked ? '已申请' : (status ?? '可申请')}</ToneTag>
                {amount !== undefined && !marked && (
                  <button type="button" className="balance__refund" aria-label={`申请退费：${title}`} onClick={() => requestRefund(key, amount)}>
                    申请退费
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {message && (
        <p className="balance__message" role="status">
          {message}
        </p>
      )}
    </PanelCard>
  );
}
