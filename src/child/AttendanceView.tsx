import { StateView } from '../core/StateView';
import { firstNonZeroNonBlankText, type JsonRecord } from '../core/read';
import { attendanceRowTone } from './attendance';
import { dateText } from './learning';
import type { AttendanceCounts } from './scheduleState';

/** The child's attendance rows from the home data, with the three counters above them; each row leads with its date. */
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
          {rows.map((row, index) => {
            const status = firstNonZeroNonBlankText(row, ['status']);
            const tone = attendanceRowTone(status);
            const date = dateText(row.occurredAt);
            return (
              <li key={index} className="child-list__row">
                <div className="child-list__text">
                  <strong>
                    {date && <span className="attendance-row__date">{date}</span>}
                    {date && ' '}
                    {firstNonZeroNonBlankText(row, ['title']) ?? '考勤'}
                  </strong>
                  <span className="child-list__detail">{firstNonZeroNonBlankText(row, ['detail']) ?? '—'}</span>
                </div>
                <span className={tone ? `attendance-badge__sub attendance-badge__sub--${tone}` : 'child-tag child-tag--none'} data-tone={tone ?? 'none'}>
                  {status ?? '—'}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
