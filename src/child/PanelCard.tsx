import type { ReactNode } from 'react';
import type { Tone } from './statusTone';
import './child.css';

/** The card every child panel sits in: bold title at the left, a small count at the right. */
export function PanelCard({ title, count, children }: { title: string; count: ReactNode; children: ReactNode }) {
  return (
    <section className="child-card" aria-label={title}>
      <header className="child-card__head">
        <h2 className="child-card__title">{title}</h2>
        <span className="child-card__count">{count}</span>
      </header>
      {children}
    </section>
  );
}

export function ToneTag({ tone, children }: { tone: Tone; children: ReactNode }) {
  return (
    <span className={`child-tag child-tag--${tone}`} data-tone={tone}>
      {children}
    </span>
  );
}

/** One list row: a bold title, a detail line under it, and a status tag at the right. */
export function ListRow({ title, detail, tone, tag }: { title: ReactNode; detail: ReactNode; tone: Tone; tag: ReactNode }) {
  return (
    <li className="child-list__row">
      <div className="child-list__text">
        <strong>{title}</strong>
        <span className="child-list__detail">{detail}</span>
      </div>
      <ToneTag tone={tone}>{tag}</ToneTag>
    </li>
  );
}

/** A labelled amount such as a panel's total, with a line on what it leaves out. */
export function TotalBox({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div className="child-total">
      <span className="child-total__label">{label}</span>
      <strong className="child-total__value">{value}</strong>
      {note && <span className="child-total__note">{note}</span>}
    </div>
  );
}
