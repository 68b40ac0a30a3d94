import { useState } from 'react';
import type { DisplayItem } from '../core/displayItems';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { PanelCard, ToneTag } from './PanelCard';
import { panelRows, rowKey } from './recordList';
import { statusTone } from './statusTone';

export function NoticesPanel({ records, items }: { records: readonly JsonRecord[]; items: readonly DisplayItem[] }) {
  const rows = panelRows(records, items);
  const [openKey, setOpenKey] = useState<string | undefined>(undefined);
  const openIndex = openKey === undefined ? -1 : rows.findIndex((row, index) => rowKey(row, index) === openKey);
  const open = rows[openIndex];

  return (
    <PanelCard title="通知" count={`${rows.length} 条`}>
      <ul className="child-list">
        {rows.map((row, index) => {
          const key = rowKey(row, index);
          const status = firstNonZeroNonBlankText(row, ['status']);
          const isOpen = key === openKey;
          return (
            <li key={index}>
              <button
                type="button"
                className="child-list__row notice-row"
                aria-expanded={isOpen}
                onClick={() => setOpenKey(isOpen ? undefined : key)}
              >
                <span className="child-list__text">
                  <strong>{firstNonZeroNonBlankText(row, ['title']) ?? '通知'}</strong>
                  <span className="child-list__detail">{firstNonZeroNonBlankText(row, ['detail', 'content']) ?? '—'}</span>
                </span>
                <ToneTag tone={statusTone(status)}>{status ?? '通知'}</ToneTag>
              </button>
            </li>
          );
        })}
      </ul>
      {open && (
        <div className="notice-detail" role="region" aria-label="通知详情">
          <strong className="notice-detail__title">{firstNonZeroNonBlankText(open, ['title']) ?? '通知详情'}</strong>
          <p className="notice-detail__body">{firstNonZeroNonBlankText(open, ['content', 'detail']) ?? '暂无正文'}</p>
        </div>
      )}
    </PanelCard>
  );
}
