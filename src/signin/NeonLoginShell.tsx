/*
 * Frames its children in a titled card over decorative layers, with the pokeable emblem before the
 * card and the footer after it.
 */
import type { ReactNode } from 'react';
import { EmblemRings } from './EmblemRings';
import { LoginEmblem } from './LoginEmblem';
import './emblem.css';

export interface NeonLoginShellProps {
  title: string;
  compact: boolean;
  children: ReactNode;
  footer?: ReactNode;
}

/**
 * The root class is also what LoginEmblem searches for when it mounts its tip, so renaming it here
 * alone would move the tip or lose it.
 */
export function NeonLoginShell({ title, compact, children, footer }: NeonLoginShellProps) {
  return (
    <div className={compact ? 'neon-login-shell neon-login-shell--compact' : 'neon-login-shell'}>
      {/* The glowing orb layer stays away while the emblem floats here. */}
      <div className="neon-login-shell__grid" aria-hidden="true" />
      <div className="neon-login-shell__scan" aria-hidden="true" />
      <div className="neon-login-shell__vignette" aria-hidden="true" />
      <LoginEmblem>
        <EmblemRings />
      </LoginEmblem>
      <main className="neon-login-card">
        <h1 className="neon-login-card__title">{title}</h1>
        <div className="neon-login-card__rule" aria-hidden="true" />
        {children}
      </main>
      {footer}
    </div>
  );
}
