/*
 * Shows the open questions about lesson hours and lets the campus mark each one as handled. The
 * rows arrive untyped and are read field by field on every render. A click sends the request and
 * then calls onHandled; the list never drops a row by itself, so a question goes away only when
 * the parent passes new rows.
 */
import { useState } from 'react';
import type { ApiClient } from '../core/apiClient';
import { asList, firstText } from '../core/read';
import { hourTexts, markHourQueryHandled } from './api';
import './child.css';

/** The campus home's open questions from families about their hours, each with "已处理". */
export function HourQueryList({ rows, api, onHandled }: { rows: unknown; api: ApiClient; onHandled: () => void }) {
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  // An entry without an id is dropped, because the id is both the list key and the target of the
  // request. A missing title or detail only gets a placeholder, and the header counts what is left
  // after this step.
  const queries = asList(rows).flatMap((row) => {
    const id = firstText(row, ['id']);
    return id === undefined ? [] : [{ id, title: firstText(row, ['title']) ?? '小时疑问', detail: firstText(row, ['detail']) ?? '—' }];
  });
  // Comes after the hooks, which have to run in the same order on every render.
  if (queries.length === 0) return null;

  const handle = async (id: string) => {
    setBusy(id);
    setError('');
    try {
      await markHourQueryHandled(api, id);
      onHandled();
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || hourTexts.handleFailed);
    } finally {
      setBusy('');
    }
  };

  return (
    <section className="child-card hour-queries" aria-label="家长小时疑问">
      <header className="child-card__head">
        <h2 className="child-card__title">家长小时疑问</h2>
        <span className="child-card__count">{queries.length} 条待处理</span>
      </header>
      {error && (
        <p className="hours-query__error" role="alert">
          {error}
        </p>
      )}
      <ul className="child-list">
        {queries.map((query) => (
          <li key={query.id} className="child-list__row">
            <div className="child-list__text">
              <strong>{query.title}</strong>
              <span className="child-list__detail">{query.detail}</span>
            </div>
            <button type="button" className="hours-button" aria-label={`已处理：${query.title}`} disabled={busy === query.id} onClick={() => void handle(query.id)}>
              已处理
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
