/*
 * Draws one day's lessons as a list of cards, each a classroom and seat above a set of labelled
 * rows. Badges and change notes arrive as maps keyed by entry id and leave arrives as callbacks,
 * so the list holds no state of its own. For each entry it builds the rows in display order,
 * adding campus, change, attendance and leave only where they apply, then renders them as a
 * description list. The badge and the change note also decide whether the leave button may appear.
 */
import type { ReactNode } from 'react';
import type { AttendanceBadge } from './attendance';
import type { ChangeNote } from './changedTimetable';
import { classroomLabel, repeatRuleLabel, teacherLabel, type ScheduleEntry } from './timetable';
import { timeRangeText } from '../core/dateTimeText';

export function Badge({ badge }: { badge: AttendanceBadge | undefined }) {
  // A lesson with no entry in `badges` shows a dash, so a status that could not be loaded is not
  // replaced by a guess.
  if (!badge) return <>—</>;
  return (
    <span className="attendance-badge">
      <span className={`attendance-badge__text attendance-badge__text--${badge.tone}`} data-tone={badge.tone}>{badge.text}</span>
      {badge.sub && <span className={`attendance-badge__sub attendance-badge__sub--${badge.sub.tone}`} data-tone={badge.sub.tone}>{badge.sub.text}</span>}
    </span>
  );
}

/** 调课 or 停课 with what it means here; the lesson's own time, struck through, where it no longer happens. */
export function ChangeTag({ note }: { note: ChangeNote }) {
  return (
    <span className="change-tag">
      <span className={`change-tag__tag change-tag__tag--${note.happens ? 'moved-in' : 'off'}`}>{note.tag}</span>
      <span className="change-tag__note">{note.note}</span>
    </span>
  );
}

/** Leave on the cards of a coming day: a lesson's status, or 请假 where the family may still ask. */
export interface CardLeave {
  /**
   * A non-empty string fills the 请假 row and takes the button's place; `canAsk` is then not called
   * for that entry.
   */
  statusOf: (entry: ScheduleEntry) => string | undefined;
  canAsk: (entry: ScheduleEntry) => boolean;
  onAsk: (entry: ScheduleEntry) => void;
}

export function ScheduleCardList({ entries, badges, notes = new Map(), leave }: { entries: readonly ScheduleEntry[]; badges: ReadonlyMap<string, AttendanceBadge>; notes?: ReadonlyMap<string, ChangeNote>; leave?: CardLeave }) {
  return (
    <ul className="schedule-cards">
      {entries.map((entry, index) => {
        // An entry without a note counts as taking place: its time stays plain and its attendance
        // row is kept.
        const note = notes.get(entry.id);
        // The labels serve as keys when the rows are rendered, so a label may appear only once per
        // card. The 请假 status and the 请假 button are therefore exclusive branches.
        const rows: [string, ReactNode][] = [
          ['学科', entry.subjectName],
          ['教师', teacherLabel(entry)],
          ['时段', note && !note.happens ? <del>{timeRangeText(entry.startTime, entry.endTime)}</del> : timeRangeText(entry.startTime, entry.endTime)],
          ['日期', entry.movedFrom || entry.makeUp ? '单次' : repeatRuleLabel(entry)],
        ];
        if (entry.campusName) rows.push(['校区', entry.campusName]);
        if (note) rows.push(['变动', <ChangeTag note={note} />]);
        // A lesson that no longer happens here has no attendance to wait for.
        if (!note || note.happens) rows.push(['考勤', <Badge badge={badges.get(entry.id)} />]);
        const leaveStatus = leave?.statusOf(entry);
        // A lesson the campus already records as 请假 offers no second request.
        const onLeave = badges.get(entry.id)?.text === '请假';
        if (leaveStatus) rows.push(['请假', leaveStatus]);
        else if (leave?.canAsk(entry) && (!note || note.happens) && !onLeave)
          rows.push([
            '请假',
            <button type="button" className="hours-button hours-button--plain" aria-label={`请假：${entry.subjectName} ${entry.startTime}`} onClick={() => leave.onAsk(entry)}>
              请假
            </button>,
          ]);
        // The index is part of the key so that two entries with the same id do not collide.
        return (
          <li key={`${entry.id}-${index}`} className="schedule-card">
            <div className="schedule-card__top">
              <strong>{classroomLabel(entry)}</strong>
              <span className="schedule-card__seat">座位 {entry.seatNo}</span>
            </div>
            <dl className="schedule-card__rows">
              {rows.map(([label, value]) => (
                <div key={label} className="schedule-card__row">
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </li>
        );
      })}
    </ul>
  );
}
