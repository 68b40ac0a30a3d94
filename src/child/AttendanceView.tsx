import { StateView } from '../core/StateView';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { ListRow } from './PanelCard';
import type { AttendanceCounts } from './scheduleState';

/** The child's attendance rows from the home data, with the three counters above them. */
export function AttendanceView({ rows, counts }: { rows: readonly JsonRecord[]; counts: AttendanceCounts }) {
  const counters: [string, number][] = [
    ['到课', counts.attended],
    ['迟到', counts.late],
    ['请假', counts.leave],
  ];
  return (
    <div className="attendance-view">
      <dl className="child-counters child-counters--three">
        {counters.map(([label, value]) => (
          <div key={label} className="child-counter">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {rows.length === 0 ? (
        <StateView kind="empty" message="暂无考勤记录" />
      ) : (
        <ul className="child-list">
          {rows.map((row, index) => (
            <ListRow
              key={index}
              title={firstNonZeroNonBlankText(row, ['title']) ?? '考勤'}
              detail={firstNonZeroNonBlankText(row, ['detail']) ?? '—'}
              tone="none"
              tag={firstNonZeroNonBlankText(row, ['status']) ?? '—'}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
