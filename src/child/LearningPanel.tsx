/*
 * Draws one child's learning data as a card with a row of counters and four titled blocks. The
 * props go through learningView once per render, and the markup then only places the ready values
 * and picks between a block's rows and its empty message. Exams and training are judged empty by
 * list length, while the assistant and login parts are judged by undefined, so those two can show
 * counters with no rows under them. Nothing here keeps state, so the card follows the props
 * directly.
 */
import type { ReactNode } from 'react';
import { StateView } from '../core/StateView';
import { learningView, type LabelledValue, type LearningInput } from './learning';
import { ListRow, PanelCard, ToneTag } from './PanelCard';

/**
 * The label doubles as the React key, so labels must be unique within one array of cells. The
 * optional class is added after the shared one, which lets a caller choose a three or four column
 * variant without losing the base style.
 */
function Cells({ cells, className = '' }: { cells: readonly LabelledValue[]; className?: string }) {
  return (
    <dl className={`child-counters ${className}`}>
      {cells.map((cell) => (
        <div key={cell.label} className="child-counter">
          <dt>{cell.label}</dt>
          <dd>{cell.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The title is both the visible heading and the section's accessible name. The training block
 * builds its title from the average, so its name changes with the data: an average of 85 gives
 * "近期训练会话 · 均分 85", and no average leaves the plain title.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="learning-block" aria-label={title}>
      <h3 className="learning-block__title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Serves the exam, assistant and login blocks when they have nothing to show; the training block
 * uses StateView for the same case.
 */
const Muted = ({ children }: { children: ReactNode }) => <p className="learning-block__empty">{children}</p>;

/** Entrance tests, AI-assistant use, sign-ins and training of the selected child, as the campus sees them. */
export function LearningPanel(props: LearningInput) {
  // Keep undefined and an empty list apart when changing the view's shape. An undefined assistant
  // or logins part replaces the whole block with its message, whereas an empty points or recent
  // list only leaves out the list below the counters.
  const view = learningView(props);
  return (
    <PanelCard title={view.title} count="与校区端同步">
      <Cells cells={view.counters} className="child-counters--four" />

      <Block title="入学测试成绩（全部科目）">
        {view.exams.length === 0 ? (
          <Muted>该学生暂无入学测试成绩。</Muted>
        ) : (
          <ul className="child-list">
            {view.exams.map((exam, index) => (
              <li key={index} className="child-list__row child-list__row--stack">
                <div className="child-list__line">
                  <strong>{exam.subject}</strong>
                  <ToneTag tone="ok">{exam.accuracy}</ToneTag>
                </div>
                <span className="child-list__detail">{exam.line}</span>
                {exam.completedAt !== undefined && <span className="child-list__detail">测试时间：{exam.completedAt}</span>}
                {exam.points.length > 0 && (
                  <ul className="knowledge-points">
                    {exam.points.map((point, pointIndex) => (
                      <li key={pointIndex}>
                        <span>{point.title}</span>
                        <span className="knowledge-points__value">{point.line}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            ))}
          </ul>
        )}
      </Block>

      <Block title="AI 老师协助使用统计">
        {view.assistant === undefined ? (
          <Muted>暂无 AI 协助统计数据。</Muted>
        ) : (
          <>
            <Cells cells={view.assistant.cells} className="child-counters--three" />
            <p className="child-list__detail">{view.assistant.line}</p>
            {view.assistant.points.length > 0 && (
              <ul className="child-list">
                {view.assistant.points.map((point, index) => (
                  <ListRow key={index} title={point.title} detail={point.line} tone={point.tone} tag={point.strength} />
                ))}
              </ul>
            )}
          </>
        )}
      </Block>

      <Block title="登录记录（时间 · 次数 · 时长）">
        {view.logins === undefined ? (
          <Muted>暂无登录记录。孩子登录学生端后将自动同步。</Muted>
        ) : (
          <>
            <Cells cells={view.logins.cells} className="child-counters--three" />
            {view.logins.recent.length > 0 && (
              <ul className="child-list">
                {view.logins.recent.map((login, index) => (
                  <ListRow key={index} title={login.at} detail={login.client} tone="ok" tag={login.duration} />
                ))}
              </ul>
            )}
          </>
        )}
      </Block>

      <Block title={view.trainingAverage === undefined ? '近期训练会话' : `近期训练会话 · 均分 ${view.trainingAverage}`}>
        {view.training.length === 0 ? (
          <StateView kind="empty" message="暂无训练记录" />
        ) : (
          <ul className="child-list">
            {view.training.map((row, index) => (
              <ListRow key={index} title={row.title} detail={row.detail} tone="ok" tag={row.tag} />
            ))}
          </ul>
        )}
      </Block>
    </PanelCard>
  );
}
