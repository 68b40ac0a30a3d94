import type { ModuleBarProps } from './BottomBar';

// The notice action and the campus attendance report have their own way in, so the rail leaves them out.
const railExcluded = new Set(['notices', 'attendance']);

export function NavigationRail({ modules, openKey, onOpen }: ModuleBarProps) {
  return (
    <nav className="navigation-rail" aria-label="功能导航">
      {modules
        .filter((module) => !railExcluded.has(module.key))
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
