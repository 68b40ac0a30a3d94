export type StateKind = 'loading' | 'empty' | 'error';

const glyphs: Record<StateKind, string> = { loading: '◌', error: '!', empty: '◇' };
const defaults: Record<StateKind, string> = { loading: '正在同步移动数据…', empty: '暂无数据', error: '数据加载失败' };

export function StateView({ kind, message }: { kind: StateKind; message?: string }) {
  return (
    <div className={`state-view state-view--${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      <span className="state-view__glyph" aria-hidden="true">
        {glyphs[kind]}
      </span>
      <p className="state-view__message">{message || defaults[kind]}</p>
    </div>
  );
}
