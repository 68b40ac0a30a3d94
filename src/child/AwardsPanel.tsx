/*
 * Renders a child's awards as a card with a row count, a money total and one list row per award.
 * The rows that panelRows derives from the records and display items feed the count, the sum and
 * the list alike, so all three speak of the same set.
 */
import type { DisplayItem } from '../core/displayItems';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { formatMoney } from '../core/money';
import { ListRow, PanelCard, TotalBox } from './PanelCard';
import { numberFieldSum, panelRows } from './recordList';
import { statusTone } from './statusTone';

export function AwardsPanel({ records, items }: { records: readonly JsonRecord[]; items: readonly DisplayItem[] }) {
  const rows = panelRows(records, items);
  return (
    <PanelCard title="获奖 / 奖学金" count={`${rows.length} 条`}>
      <TotalBox label="累计入账" value={formatMoney(numberFieldSum(rows, 'amount'))} />
      <ul className="child-list">
        {rows.map((row, index) => {
          // Read once because it serves twice, as the tag's text and as the input for its tone.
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
