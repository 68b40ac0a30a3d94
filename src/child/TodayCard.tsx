/*
 * Draws the lessons it is handed for one day, or a single line when the list is empty; it loads
 * nothing and keeps no state. A lesson's change steers its row: one that does not happen has its
 * time struck through and shows only the change tag, while one that still happens shows the tag
 * and the lesson's badge together.
 */
import './child.css';
import { hoursText } from './hourRunway';
import { Badge, ChangeTag } from './ScheduleCardList';
import type { TodayLesson } from './todayLessons';

/** Today's lessons of the selected child above the home grid; "小时明细" opens the hours screen. */
export function TodayCard({ lessons, dateText, onOpenHours }: { lessons: readonly TodayLesson[]; dateText: string; onOpenHours?: () => void }) {
  // Without a callback the hours button is left out. Hours left are compared with undefined, so a
  // balance of 0 is still shown.
  return (
    <section className="today-card" aria-label="今日课程">
      <header className="today-card__head">
        <h2 className="today-card__title">今日课程</h2>
        <span className="today-card__date">{dateText}</span>
        {onOpenHours && (
          <button type="button" className="hours-button hours-button--plain" onClick={onOpenHours}>
            小时明细
          </button>
        )}
      </header>
      {lessons.length === 0 ? (
        <p className="today-card__empty">今日无课</p>
      ) : (
        <ul className="today-card__list">
          {lessons.map((lesson) => (
            <li key={lesson.id} className="today-card__lesson">
              <span className="today-card__time">{lesson.change && !lesson.change.happens ? <del>{lesson.timeRange}</del> : lesson.timeRange}</span>
              <span className="today-card__text">
                <strong>{lesson.subject}</strong>
                <small>
                  {lesson.room} · {lesson.teacher}
                </small>
              </span>
              <span className="today-card__side">
                {lesson.change && <ChangeTag note={lesson.change} />}
                {(!lesson.change || lesson.change.happens) && <Badge badge={lesson.badge} />}
                {lesson.hoursLeft !== undefined && <small>剩余 {hoursText(lesson.hoursLeft)} 小时</small>}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
