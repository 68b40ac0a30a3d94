/*
 * Provides two headers: a parent one with the child's identity and a child switcher, and a plain
 * one with a title. Both take their content and callbacks from the caller, and a control whose
 * callback is missing is not drawn. The only state kept here is whether the child menu is open.
 * Opening it moves the focus into the list and listens on the whole document for a press outside
 * or Escape; choosing a child closes it, returns the focus to the switch button and then reports
 * the new id.
 */
import { useEffect, useRef, useState } from 'react';

export interface ChildOption {
  id: string;
  name: string;
}

/**
 * An empty organisationLabel, or a studentName or relation of nothing but spaces, leaves that part
 * out of the bar. The dot between name and relation needs both.
 */
export interface TopBarIdentity {
  organisationLabel: string;
  studentName: string;
  relation: string;
  childOptions: readonly ChildOption[];
  selectedChildId: string;
  /**
   * Called only with an id other than selectedChildId; choosing the child already shown just
   * closes the menu.
   */
  onSelectChild: (id: string) => void;
}

export interface ParentTopBarProps {
  identity: TopBarIdentity;
  /**
   * Without it neither the bell nor the unread badge is drawn, whatever the count. A count of 99
   * shows as 99 and 100 as 99+, while the badge's label still gives the full 100.
   */
  onNotices?: () => void;
  /** Unread notices, shown on the bell. */
  unread?: number;
  onSignOut?: () => void;
  /** 我的数据: what the service holds, devices, export and closing the account. */
  onMyData?: () => void;
  onBack?: () => void;
  /** The account's large-type switch. */
  largeType?: { on: boolean; onToggle: () => void };
}

export function ParentTopBar({ identity, onNotices, unread = 0, onSignOut, onMyData, onBack, largeType }: ParentTopBarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps both the switch button and the menu, which is what lets a press be judged as inside or
  // outside.
  const userBlock = useRef<HTMLSpanElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const switchButton = useRef<HTMLButtonElement>(null);
  const organisation = identity.organisationLabel;
  const studentName = identity.studentName.trim();
  const relation = identity.relation.trim();
  // Switching needs at least two children and a name to put on the button; otherwise the name, if
  // there is one, is plain text.
  const canSwitch = identity.childOptions.length > 1 && studentName !== '';

  // Runs after the menu has been rendered, so its ref is filled by then. The listeners exist only
  // while the menu is open: closing it or unmounting the bar runs the cleanup. They use just refs
  // and the state setter, so menuOpen is the only dependency needed.
  useEffect(() => {
    if (!menuOpen) return;
    // A press on the switch button counts as inside and is left to the button's own click. Were it
    // treated as outside, the press would close the menu and the click that follows would open it
    // again.
    const onPress = (event: PointerEvent) => {
      if (!userBlock.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    // Escape hands the focus back to the switch button, since the focused option disappears with
    // the menu.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setMenuOpen(false);
      switchButton.current?.focus();
    };
    // The keyboard starts on the child shown, as a listbox's users expect.
    const options = menu.current?.querySelectorAll<HTMLElement>('[role="option"]');
    // If no child matches selectedChildId, no option is marked as selected and the focus goes to
    // the first one.
    (menu.current?.querySelector<HTMLElement>('[aria-selected="true"]') ?? options?.[0])?.focus();
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [menuOpen]);

  // Moves the focus through the options with the arrows, Home and End, wrapping at both ends. With
  // three options, ArrowDown on the last gives target 3, and (3 + 3) % 3 is 0, the first; ArrowUp
  // on the first gives -1, and (-1 + 3) % 3 is 2, the last.
  const moveAmongOptions = (event: { key: string; preventDefault: () => void }) => {
    const options = [...(menu.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.findIndex((option) => option === document.activeElement);
    const target = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1 }[event.key];
    // Other keys have no entry in the table and keep their normal effect, so Tab still leaves the
    // list and Escape still reaches the document listener.
    if (target === undefined || options.length === 0) return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    options[(target + options.length) % options.length]?.focus();
  };

  // Closes and refocuses before reporting, so the keyboard user is back on the button whether or
  // not the child changes.
  const choose = (id: string) => {
    setMenuOpen(false);
    switchButton.current?.focus();
    if (id !== identity.selectedChildId) identity.onSelectChild(id);
  };

  // Two rows at most: the campus with 大字 above, the child with the notices and 退出 below. A narrow
  // screen gives each name a row's width instead of squeezing the names between the buttons.
  return (
    <header className="top-bar top-bar--parent">
      <div className="top-bar__row">
        {onBack && (
          <button type="button" className="top-bar__back" aria-label="返回" onClick={onBack}>
            ‹
          </button>
        )}
        {organisation && (
          <span className="top-bar__organisation" data-top-bar-identity>
            {organisation}
          </span>
        )}
        {(largeType || onMyData) && (
          <div className="top-bar__actions" data-top-bar-actions>
            {largeType && (
              <button type="button" className="top-bar__large-type" aria-label="大字模式" aria-pressed={largeType.on} title="大字模式" onClick={largeType.onToggle}>
                大字
              </button>
            )}
            {onMyData && (
              // Short on screen so that the row keeps the campus name whole at 320 px; the name says it all.
              <button type="button" className="top-bar__large-type top-bar__my-data" aria-label="我的数据" title="我的数据" onClick={onMyData}>
                数据
              </button>
            )}
          </div>
        )}
      </div>
      <div className="top-bar__row">
        <span className="top-bar__user" ref={userBlock} data-top-bar-identity>
          {canSwitch ? (
            <button
              ref={switchButton}
              type="button"
              className="top-bar__child-switch"
              aria-label={`${studentName}，切换孩子`}
              aria-haspopup="listbox"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              <span className="top-bar__student">{studentName}</span>
              <span className="top-bar__caret" aria-hidden="true">▾</span>
            </button>
          ) : (
            studentName && <span className="top-bar__student">{studentName}</span>
          )}
          {relation && (
            <>
              {studentName && <span className="top-bar__dot" aria-hidden="true">·</span>}
              <span className="top-bar__relation">{relation}</span>
            </>
          )}
          {canSwitch && menuOpen && (
            <ul ref={menu} className="top-bar__child-menu" role="listbox" aria-label="选择孩子" onKeyDown={moveAmongOptions}>
              {identity.childOptions.map((child) => (
                <li
                  key={child.id}
                  role="option"
                  aria-selected={child.id === identity.selectedChildId}
                  tabIndex={0}
                  className="top-bar__child-option"
                  onClick={() => choose(child.id)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' || event.key === ' ') {
                      // Space would otherwise scroll the page, and Enter could press the switch
                      // button that choose has just focused, opening the menu again.
                      event.preventDefault();
                      choose(child.id);
                    }
                  }}
                >
                  {child.name}
                </li>
              ))}
            </ul>
          )}
        </span>
        {(onNotices || onSignOut) && (
          <div className="top-bar__actions" data-top-bar-actions>
            {onNotices && (
              <span className="top-bar__notice-slot">
                <button type="button" className="top-bar__notice" aria-label="通知" title="通知" onClick={onNotices}>
                  🔔
                </button>
                {unread > 0 && (
                  <span className="top-bar__unread" role="status" aria-label={`${unread} 条未读通知`}>
                    {unread > 99 ? '99+' : unread}
                  </span>
                )}
              </span>
            )}
            {onSignOut && (
              <button type="button" className="top-bar__sign-out button--danger" onClick={onSignOut}>
                退出
              </button>
            )}
          </div>
        )}
      </div>
    </header>
  );
}

export interface PlainTopBarProps {
  title: string;
  onBack?: () => void;
  onRefresh?: () => void;
}

/**
 * With only a title given it is a bare heading; the back and refresh buttons each appear with
 * their callback.
 */
export function PlainTopBar({ title, onBack, onRefresh }: PlainTopBarProps) {
  return (
    <header className="top-bar top-bar--plain">
      {onBack && (
        <button type="button" className="top-bar__back" aria-label="返回功能首页" onClick={onBack}>
          ‹
        </button>
      )}
      <h1 className="top-bar__title">{title}</h1>
      {onRefresh && (
        <button type="button" className="top-bar__refresh" onClick={onRefresh}>
          刷新
        </button>
      )}
    </header>
  );
}
