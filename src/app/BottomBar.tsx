/*
 * Draws the bottom navigation. The module list is first cut to at most five entries, the open one
 * is marked by comparing its key with `openKey`, and a tap hands the whole module definition to
 * `onOpen`.
 */
import { isProfileModuleKey } from '../core/portalNames';
import type { ModuleDefinition } from '../core/portalRegistry';

export interface ModuleBarProps {
  modules: readonly ModuleDefinition[];
  openKey: string;
  onOpen: (module: ModuleDefinition) => void;
}

/** The first four feature modules, then the first profile module. */
export function bottomBarModules(modules: readonly ModuleDefinition[]): ModuleDefinition[] {
  // The given order is kept. Six feature modules and two profile modules yield features one to
  // four and the first profile module; the others get no button in this bar.
  const features = modules.filter((module) => !isProfileModuleKey(module.key)).slice(0, 4);
  const profile = modules.find((module) => isProfileModuleKey(module.key));
  return profile ? [...features, profile] : features;
}

export function BottomBar({ modules, openKey, onOpen }: ModuleBarProps) {
  return (
    <nav className="bottom-bar" aria-label="底部导航">
      {bottomBarModules(modules).map((module) => (
        <button
          key={module.key}
          type="button"
          className={module.key === openKey ? 'bottom-bar__item bottom-bar__item--active' : 'bottom-bar__item'}
          aria-current={module.key === openKey ? 'page' : undefined}
          onClick={() => onOpen(module)}
        >
          <span className="bottom-bar__icon" aria-hidden="true">
            {module.icon}
          </span>
          <span className="bottom-bar__label">{module.label}</span>
        </button>
      ))}
    </nav>
  );
}
