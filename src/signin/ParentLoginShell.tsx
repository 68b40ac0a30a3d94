/*
 * Frames its children in a card under a fixed brand header, with two decorative glows behind.
 */
import type { ReactNode } from 'react';

export interface ParentLoginShellProps {
  children: ReactNode;
  footer?: ReactNode;
  /**
   * Drawn last and outside the card, after the footer; like the footer, it leaves nothing behind
   * when absent.
   */
  faceLayer?: ReactNode;
}

export function ParentLoginShell({ children, footer, faceLayer }: ParentLoginShellProps) {
  return (
    <div className="parent-login-shell">
      <div className="parent-login-glow parent-login-glow--top" aria-hidden="true" />
      <div className="parent-login-glow parent-login-glow--bottom" aria-hidden="true" />
      <main className="parent-login-card">
        <header className="parent-login-brand">
          <h1 className="parent-login-brand__name">澜岳教育</h1>
          <p className="parent-login-brand__tag">家长服务</p>
        </header>
        {children}
      </main>
      {footer}
      {faceLayer}
    </div>
  );
}
