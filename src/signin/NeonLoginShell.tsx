import type { ReactNode } from 'react';

export interface NeonLoginShellProps {
  title: string;
  compact: boolean;
  children: ReactNode;
  footer?: ReactNode;
}

export function NeonLoginShell({ title, compact, children, footer }: NeonLoginShellProps) {
  return (
    <div className={compact ? 'neon-login-shell neon-login-shell--compact' : 'neon-login-shell'}>
      <main className="neon-login-card">
        <h1 className="neon-login-card__title">{title}</h1>
        <div className="neon-login-card__rule" aria-hidden="true" />
        {children}
      </main>
      {footer}
    </div>
  );
}
