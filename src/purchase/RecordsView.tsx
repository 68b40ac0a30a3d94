/*
 * Lists purchase records, or shows a single placeholder when there are none. The component only
 * renders its props: loading, retrying and clearing are left to the parent, which passes new props
 * back. Records that are passed in stay visible whatever the load is doing, with a failure shown
 * above them.
 */
import { StateView } from '../core/StateView';
import { formatMoney } from '../core/money';
import { channelName, type PurchaseRecord } from './records';

/** Channel, funding and child; a part the record lacks leaves no separator behind. */
const recordLine = (record: PurchaseRecord): string => [channelName(record.channel), record.fundSource, record.childName].filter(Boolean).join(' · ');

export interface RecordsViewProps {
  /**
   * Drawn in the order given, with the id as the list key, so ids must be unique.
   */
  records: readonly PurchaseRecord[];
  /** The first server load is out. */
  loading: boolean;
  /** Why the last server load failed, or empty. */
  error: string;
  onRetry: () => void;
  /**
   * Affects only the button under a non-empty list.
   */
  canClear: boolean;
  onClear: () => void;
}

export function RecordsView({ records, loading, error, onRetry, canClear, onClear }: RecordsViewProps) {
  // An empty error makes this an empty string, which renders as nothing.
  const failure = error && (
    <div className="records__failure">
      <p role="alert">{error}</p>
      <button type="button" className="purchase-button purchase-button--secondary" onClick={onRetry}>
        重试
      </button>
    </div>
  );
  // Order matters for an empty list: a running load hides an error, and the text for no records
  // appears only when there is neither a load nor an error.
  if (records.length === 0) {
    if (loading) return <StateView kind="loading" message="正在加载购买记录…" />;
    if (error) return <StateView kind="error" message={error} onRetry={onRetry} />;
    return (
      <div className="purchase-box">
        <span className="purchase-box__mark" aria-hidden="true">
          ◇
        </span>
        <p>暂无购买记录，完成一笔购买后将显示在此。</p>
      </div>
    );
  }
  // A status other than success is shown as failed.
  return (
    <div className="records">
      {failure}
      <ul className="records__list" aria-label="购买记录">
        {records.map((record) => (
          <li key={record.id} className="purchase-card record-card">
            <div className="record-card__main">
              <strong>{record.packageName}</strong>
              <span>{recordLine(record)}</span>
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
