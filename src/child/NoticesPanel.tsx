/*
 * Lists notices as buttons, of which one at a time can be opened to show more under its row. The
 * component remembers the key of the open row, and pressing a row either replaces that key or
 * clears it. NoticeDetail then compares the notice's body with the line already in the row and
 * renders only what is new.
 */
import { useState } from 'react';
import type { DisplayItem } from '../core/displayItems';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { dateText } from './learning';
import { PanelCard, ToneTag } from './PanelCard';
import { panelRows, rowKey } from './recordList';
import { statusTone } from './statusTone';

/**
 * Prefers the short detail over the content. NoticeDetail reads the same two fields in the
 * opposite order, and its comparison depends on that difference.
 */
const rowLine = (row: JsonRecord) => firstNonZeroNonBlankText(row, ['detail', 'content']);

export function NoticesPanel({ records, items }: { records: readonly JsonRecord[]; items: readonly DisplayItem[] }) {
  const rows = panelRows(records, items);
  const [openKey, setOpenKey] = useState<string | undefined>(undefined);
  // Finds the first row with the open key, or -1 when nothing is open or that row has left the
  // list. If two rows share a key, the index check below keeps the box to the first of them.
  const openIndex = openKey === undefined ? -1 : rows.findIndex((row, index) => rowKey(row, index) === openKey);

  return (
    <PanelCard title="通知" count={`${rows.length} 条`}>
      <ul className="child-list">
        {rows.map((row, index) => {
          // The position is passed along so that a row without an id can still be opened.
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
                  {dateText(row.publishedAt) && <span className="notice-row__date">{dateText(row.publishedAt)}</span>}
                  <span className={isOpen ? 'child-list__detail' : 'child-list__detail notice-row__preview'}>{rowLine(row) ?? '—'}</span>
                </span>
                <ToneTag tone={statusTone(status)}>{status ?? '通知'}</ToneTag>
              </button>
              {/* Right under its row, where the parent is looking, not below the whole list. */}
              {isOpen && index === openIndex && <NoticeDetail notice={row} />}
            </li>
          );
        })}
      </ul>
    </PanelCard>
  );
}

/** What the open row does not already show: a body that differs from its line, and who published it. */
function NoticeDetail({ notice }: { notice: JsonRecord }) {
  const line = rowLine(notice);
  const body = firstNonZeroNonBlankText(notice, ['content', 'detail']);
  const byline = firstNonZeroNonBlankText(notice, ['publisher']);
  // With detail "周六停课" and a longer content, the line is the detail and the body is the content,
  // so the body is new. With content alone both reads give the same text, and it is not.
  const freshBody = body !== undefined && body !== line;
  // A missing body does not end here: it goes on to the placeholder, so opening an empty notice
  // still shows something.
  if (body !== undefined && !freshBody && !byline) return null;
  return (
    <div className="notice-detail" role="region" aria-label="通知详情">
      {(freshBody || body === undefined) && <p className="notice-detail__body">{body ?? '暂无正文'}</p>}
      {byline && <p className="notice-detail__byline">{byline}</p>}
    </div>
  );
}
