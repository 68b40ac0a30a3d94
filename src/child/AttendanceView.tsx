/*
 * Draws attendance as three counters over a list of rows, or an empty state when there are no
 * rows. The counters come from `counts` and the list from `rows`, and neither is checked against
 * the other here. Each row's status decides its badge and, together with an id and a handler from
 * the parent, whether the row offers its deduction details.
 */
import { StateView } from '../core/StateView';
import { firstNonZeroNonBlankText, firstText, type JsonRecord } from '../core/read';
import { attendanceRowTone } from './attendance';
import { dateText } from './learning';
import type { AttendanceCounts } from './scheduleState';

// Attended and late classes take hours off the ledger; leave and absence do not.
const deducts = (status: string | undefined) => status !== undefined && (status.includes('已到') || status.includes('迟到'));

/** The child's attendance rows from the home data, with the three counters above them; each row leads with its date. */
export function AttendanceView({ rows, counts, onOpenDeduction }: { rows: readonly JsonRecord[]; counts: AttendanceCounts; onOpenDeduction?: (attendanceId: string) => void }) {
  // The label also serves as the React key, so the three must stay different.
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
            // Without an id the row is still drawn, but has no deduction button, since the id is
            // what the handler is given.
            const id = firstText(row, ['id']);
            // The status is matched by substring in `deducts`: one containing 迟到 can show the
            // button, while 请假 alone cannot. An undefined status shows no button and puts '—' in
            // the badge.
            const status = firstNonZeroNonBlankText(row, ['status']);
            // Without a tone the badge falls back to the plain tag style and `data-tone` reads
            // 'none'.
            const tone = attendanceRowTone(status);
            // An empty date drops both its span and the space after it, so the title starts the
            // line.
            const date = dateText(row.occurredAt);
            const title = firstNonZeroNonBlankText(row, ['title']) ?? '考勤';
            // Title and detail also form the button's spoken label, which tells apart buttons that
            // all read 扣课明细.
            const detail = firstNonZeroNonBlankText(row, ['detail']) ?? '—';
            return (
              <li key={index} className="child-list__row">
                <div className="child-list__text">
                  <strong>
                    {date && <span className="attendance-row__date">{date}</span>}
                    {date && ' '}
                    {title}
                  </strong>
                  <span className="child-list__detail">
                    {detail}
                    {onOpenDeduction && id !== undefined && deducts(status) && (
                      <>
                        {' '}
                        <button type="button" className="attendance-view__deduction" aria-label={`扣课明细：${title} ${detail}`} onClick={() => onOpenDeduction(id)}>
                          扣课明细
                        </button>
                      </>
                    )}
                  </span>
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
