/*
 * Lays out one tile per module in the given order and passes the tapped module's definition to the
 * caller.
 */
import type { ModuleDefinition } from '../core/portalRegistry';

export interface ModuleGridProps {
  modules: readonly ModuleDefinition[];
  onOpen: (module: ModuleDefinition) => void;
}

export function ModuleGrid({ modules, onOpen }: ModuleGridProps) {
  // The single-column class name covers one module and also an empty list, which renders a grid
  // without tiles.
  return (
    <div className={modules.length < 2 ? 'module-grid module-grid--single' : 'module-grid'}>
      {modules.map((module) => (
        <button key={module.key} type="button" className="module-grid__tile" onClick={() => onOpen(module)}>
          <span className="module-grid__icon" aria-hidden="true">
            {module.icon}
          </span>
          <span className="module-grid__label">{module.label}</span>
          <small className="module-grid__hint">点击进入</small>
        </button>
      ))}
    </div>
  );
}
