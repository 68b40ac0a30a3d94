/*
 * Renders one day's classes as cards, each with a classroom, a seat and a list of labelled rows.
 * Entries keep the order they arrive in, and each class finds its attendance badge in the map by
 * its entry id. Badge handles a missing result itself, so the list needs no separate case for it.
 */
import type { ReactNode } from 'react';
import type { AttendanceBadge } from './attendance';
import { classroomLabel, repeatRuleLabel, teacherLabel, type ScheduleEntry } from './timetable';
import { timeRangeText } from '../core/dateTimeText';

/**
 * An undefined badge means that the map holds nothing for the class, and a dash is shown instead
 * of a status. The sub-badge has its own tone, independent of the main one.
 */
export function Badge({ badge }: { badge: AttendanceBadge | undefined }) {
  if (!badge) return <>—</>;
  return (
    <span className="attendance-badge">
      <span className={`attendance-badge__text attendance-badge__text--${badge.tone}`} data-tone={badge.tone}>{badge.text}</span>
      {badge.sub && <span className={`attendance-badge__sub attendance-badge__sub--${badge.sub.tone}`} data-tone={badge.sub.tone}>{badge.sub.text}</span>}
    </span>
  );
}

export function ScheduleCardList({ entries, badges }: { entries: readonly ScheduleEntry[]; badges: ReadonlyMap<string, AttendanceBadge> }) {
  return (
    <ul className="schedule-cards">
      {entries.map((entry, index) => {
        // Array order is display order, and the labels serve as keys, so a new row needs a label
        // not used by another.
        const rows: [string, ReactNode][] = [
          ['学科', entry.subjectName],
          ['教师', teacherLabel(entry)],
          ['时段', timeRangeText(entry.startTime, entry.endTime)],
          ['日期', repeatRuleLabel(entry)],
        ];
        // The campus row is left out when there is no name; attendance is pushed afterwards so
        // that it stays last either way.
        if (entry.campusName) rows.push(['校区', entry.campusName]);
        rows.push(['考勤', <Badge badge={badges.get(entry.id)} />]);
        // The key joins id and position, which keeps cards distinct even if an id repeats.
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
