/*
 * Draws the home grid from the state that useIconGrid returns, one cell per slot, and sends
 * presses on the tiles back through a shared handlers object. Cell order matters beyond looks: the
 * session measures the children of slotsRef and takes their index as the slot number. While an
 * icon is held, a second copy of its face is drawn in document.body. The session moves that copy
 * through floatRef, so following the finger needs no render of the tiles.
 */
import { memo, useMemo } from 'react';
import { createPortal } from 'react-dom';
import type { ModuleDefinition } from '../core/portalRegistry';
import { iconColour } from './iconLayout';
import type { IconGridInputs, TileHandlers } from './iconGridSession';
import { useIconGrid } from './useIconGrid';
import './iconGrid.css';

export type IconGridProps = IconGridInputs & {
  /** The device's vibration pulse, from the services the app hands down. */
  haptic: (ms: number) => void;
};

function TileFace({ module }: { module: ModuleDefinition }) {
  return (
    <>
      <span className="icon-tile__glyph" style={{ background: iconColour(module.key) }} aria-hidden="true">
        {module.icon}
      </span>
      <span className="icon-tile__label">{module.label}</span>
    </>
  );
}

interface IconTileProps {
  module: ModuleDefinition;
  editMode: boolean;
  dragging: boolean;
  dimmed: boolean;
  hover: boolean;
  handlers: TileHandlers;
}

/**
 * Memoised on plain flags and a stable handlers object, so a new hover slot redraws just the tiles
 * whose flag changed. A click counts as an activation only when its detail is 0, as from a
 * keyboard; other presses are judged from pointerDown and touchStart.
 */
const IconTile = memo(function IconTile({ module, editMode, dragging, dimmed, hover, handlers }: IconTileProps) {
  const classes = ['icon-tile'];
  if (editMode) classes.push('icon-tile--wobble');
  // The held tile gets dimmed as true as well, so dragging has to be tested first.
  if (dragging) classes.push('icon-tile--dragging');
  else if (dimmed) classes.push('icon-tile--dimmed');
  if (hover) classes.push('icon-tile--hover');
  return (
    <div className="icon-grid__cell">
      <button
        type="button"
        className={classes.join(' ')}
        onPointerDown={(event) => handlers.pointerDown(module.key, event.nativeEvent)}
        onTouchStart={(event) => handlers.touchStart(module.key, event.nativeEvent)}
        onClick={(event) => handlers.click(event.nativeEvent, module.key)}
        onContextMenu={(event) => event.preventDefault()}
      >
        <TileFace module={module} />
      </button>
    </div>
  );
});

/**
 * The cell is drawn even outside edit mode, because leaving it out would shift the index of the
 * slots after it.
 */
const EmptySlot = memo(function EmptySlot({ editMode, hover }: { editMode: boolean; hover: boolean }) {
  return (
    <div className="icon-grid__cell" aria-hidden="true">
      {editMode && <span className={hover ? 'icon-grid__free icon-grid__free--hover' : 'icon-grid__free'} />}
    </div>
  );
});

/** The parent's home: module icons on a four-column grid with free places, rearranged by long press. */
export function IconGrid(props: IconGridProps) {
  const { view, warning, handlers, slotsRef, floatRef, done } = useIconGrid(props, props.haptic);
  const { modules } = props;
  const byKey = useMemo(() => new Map(modules.map((module) => [module.key, module])), [modules]);
  const { layout, editMode, draggingKey, hoverSlot } = view;
  // Undefined both when nothing is held and when the held key has no module; either way no copy is
  // drawn. The copy is removed after a drag, so the next one starts without a width and is sized
  // afresh.
  const dragged = draggingKey === null ? undefined : byKey.get(draggingKey);

  return (
    <section className={editMode ? 'icon-grid icon-grid--editing' : 'icon-grid'} data-icon-grid>
      {editMode && (
        <div className="icon-grid__edit-bar">
          <span>拖到空位或与其他图标互换</span>
          <button type="button" className="icon-grid__done" onClick={done}>
            完成
          </button>
        </div>
      )}
      <div ref={slotsRef} className="icon-grid__slots" role="group" aria-label="功能入口，长按可拖到任意空位">
        {layout.slots.map((key, index) => {
          // A null slot and a key without a module both become a free cell. Tiles are keyed by
          // module, not by index, so a tile that changes places keeps its element.
          const module = key === null ? undefined : byKey.get(key);
          if (!module) return <EmptySlot key={`free-${index}`} editMode={editMode} hover={hoverSlot === index} />;
          return (
            <IconTile
              key={module.key}
              module={module}
              editMode={editMode}
              dragging={module.key === draggingKey}
              dimmed={editMode || draggingKey !== null}
              hover={hoverSlot === index}
              handlers={handlers}
            />
          );
        })}
      </div>
      <p className="icon-grid__hint">{editMode ? '可放到虚线空位；换位时有触感反馈' : '长按图标进入编辑，可拖到任意空位'}</p>
      <p className="icon-grid__warning" role="status">
        {warning}
      </p>
      {dragged &&
        createPortal(
          <div ref={floatRef} className="icon-float" aria-hidden="true">
            <span className="icon-tile">
              <TileFace module={dragged} />
            </span>
          </div>,
          document.body,
        )}
    </section>
  );
}
