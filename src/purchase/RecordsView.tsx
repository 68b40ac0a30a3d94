import { formatMoney } from '../core/money';
import { channelName, type PurchaseRecord } from './records';

export function RecordsView({ records, canClear, onClear }: { records: readonly PurchaseRecord[]; canClear: boolean; onClear: () => void }) {
  if (records.length === 0)
    return (
      <div className="purchase-box">
        <span className="purchase-box__mark" aria-hidden="true">
          ◇
        </span>
        <p>暂无购买记录，完成一笔购买后将显示在此。</p>
      </div>
    );
  return (
    <div className="records">
      <ul className="records__list" aria-label="购买记录">
        {records.map((record) => (
          <li key={record.id} className="purchase-card record-card">
            <div className="record-card__main">
              <strong>{record.packageName}</strong>
              <span>
                {channelName(record.channel)} · {record.fundSource}
                {record.childName && ` · ${record.childName}`}
              </span>
              {record.payer && <span className="record-card__payer">{record.payer}</span>}
              <span>{record.createdAt}</span>
            </div>
            <div className="record-card__side">
              <strong>{formatMoney(record.amountYuan)}</strong>
              <span className={record.status === 'success' ? 'record-card__ok' : 'record-card__failed'}>{record.status === 'success' ? '支付成功' : '支付失败'}</span>
            </div>
          </li>
        ))}
      </ul>
      {canClear && (
        <button type="button" className="purchase-button purchase-button--secondary" onClick={onClear}>
          清空本地记录
        </button>
      )}
    </div>
  );
}
