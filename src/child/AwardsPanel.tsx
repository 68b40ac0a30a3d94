/*
 * Draws a card of awards: a box with the credited total, then one line per row. The rows from
 * panelRows feed the count, awardTotals and the list alike, so the three cannot disagree.
 */
import type { DisplayItem } from '../core/displayItems';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { formatMoney } from '../core/money';
import { awardTotals } from './awards';
import { ListRow, PanelCard, TotalBox } from './PanelCard';
import { panelRows } from './recordList';
import { statusTone } from './statusTone';

export function AwardsPanel({ records, items }: { records: readonly JsonRecord[]; items: readonly DisplayItem[] }) {
  const rows = panelRows(records, items);
  // Pending money stays out of the total and is only named in the note; with nothing pending the
  // note is undefined.
  const { credited, pending } = awardTotals(rows);
  return (
    <PanelCard title="获奖 / 奖学金" count={`${rows.length} 条`}>
      <TotalBox label="累计入账" value={formatMoney(credited)} note={pending > 0 ? `另有 ${formatMoney(pending)} 尚未入账` : undefined} />
      <ul className="child-list">
        {rows.map((row, index) => {
          // Kept undefined when absent: the tag then reads — and statusTone still gets to choose a
          // tone.
          const status = firstNonZeroNonBlankText(row, ['status']);
          return (
            <ListRow
              key={index}
              title={firstNonZeroNonBlankText(row, ['title']) ?? '奖学金'}
              detail={firstNonZeroNonBlankText(row, ['detail']) ?? '—'}
              tone={statusTone(status)}
              tag={status ?? '—'}
            />
          );
        })}
      </ul>
    </PanelCard>
  );
}
