/*
 * Lists the modules as text buttons, marking the open one by its key. It shares its props with the
 * bottom bar but shows every module for which hasNoTile is false, without a limit of five.
 */
import type { ModuleBarProps } from './BottomBar';

import { hasNoTile } from '../core/portalRegistry';

export function NavigationRail({ modules, openKey, onOpen }: ModuleBarProps) {
  return (
    <nav className="navigation-rail" aria-label="功能导航">
      {modules
        .filter((module) => !hasNoTile(module.key))
        .map((module) => (
          <button
            key={module.key}
            type="button"
            className={module.key === openKey ? 'navigation-rail__item navigation-rail__item--active' : 'navigation-rail__item'}
            aria-current={module.key === openKey ? 'page' : undefined}
            onClick={() => onOpen(module)}
          >
            {module.label}
          </button>
        ))}
    </nav>
  );
}
