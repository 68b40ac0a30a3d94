export type StateKind = 'loading' | 'empty' | 'error';

const glyphs: Record<StateKind, string> = { loading: '◌', error: '!', empty: '◇' };
const defaults: Record<StateKind, string> = { loading: '正在同步移动数据…', empty: '暂无数据', error: '数据加载失败' };

/** With a retry, a failure is not a dead end where no pull gesture is at hand (a mouse, a keyboard). */
export function StateView({ kind, message, onRetry }: { kind: StateKind; message?: string; onRetry?: () => void }) {
  return (
    <div className={`state-view state-view--${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      <span className="state-view__glyph" aria-hidden="true">
        {glyphs[kind]}
      </span>
      <p className="state-view__message">{message || defaults[kind]}</p>
      {onRetry && (
        <button type="button" className="state-view__retry" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
