import type { ApiClient } from '../core/apiClient';
import { localDateTimeText } from '../core/dateTimeText';
import type { SignedInEntry } from './api';
import type { DeviceAction } from './myDataMachine';
import { useMyData } from './useMyData';
import './myData.css';

export interface MyDataScreenProps {
  api: ApiClient;
}

const usageText = (entry: SignedInEntry) => `首次 ${localDateTimeText(new Date(entry.firstUsedAt))} · 最近 ${localDateTimeText(new Date(entry.lastUsedAt))}`;

function EntryList({ label, entries, busy, actionLabel, onAction }: { label: string; entries: readonly SignedInEntry[]; busy: boolean; actionLabel: string; onAction: (id: string) => void }) {
  if (entries.length === 0) return <p className="my-data__empty">暂无</p>;
  return (
    <ul className="my-data__list" aria-label={label}>
      {entries.map((entry) => (
        <li key={entry.id} className="my-data__row">
          <span className="my-data__text">
            <strong>
              {entry.platform}
              {entry.current && <span className="my-data__tag">本机</span>}
            </strong>
            <small>{usageText(entry)}</small>
          </span>
          {!entry.current && (
            <button type="button" className="my-data__button" disabled={busy} aria-label={`${actionLabel}：${entry.platform}`} onClick={() => onAction(entry.id)}>
              {actionLabel}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/** 我的数据: what the service holds about the parent, and the devices signed in to the account. */
export function MyDataScreen({ api }: MyDataScreenProps) {
  const { state, send } = useMyData(api);
  const act = (action: DeviceAction) => send({ type: 'device-action-pressed', action });
  const devices = state.devices;
  const others = devices ? devices.sessions.some((entry) => !entry.current) || devices.devices.some((entry) => !entry.current) : false;

  return (
    <div className="my-data">
      {state.message && (
        <p className="my-data__message" role="status">
          {state.message}
        </p>
      )}
      <section className="my-data__section" aria-labelledby="my-data-devices">
        <h2 id="my-data-devices" className="my-data__title">
          登录设备
        </h2>
        {state.loadError && (
          <p className="my-data__error" role="alert">
            {state.loadError}
            <button type="button" className="my-data__button" onClick={() => send({ type: 'opened' })}>
              重试
            </button>
          </p>
        )}
        {!devices && state.loading && <p className="my-data__empty">加载中…</p>}
        {devices && (
          <>
            <h3 className="my-data__subtitle">在线登录</h3>
            <EntryList label="在线登录" entries={devices.sessions} busy={state.busy} actionLabel="结束登录" onAction={(id) => act({ type: 'end-session', id })} />
            <h3 className="my-data__subtitle">记住的设备</h3>
            <p className="my-data__hint">记住的设备登录时不受其他设备输错密码的限制；移除后它需重新验证，并结束它的登录。</p>
            <EntryList label="记住的设备" entries={devices.devices} busy={state.busy} actionLabel="移除设备" onAction={(id) => act({ type: 'forget-device', id })} />
            {others && (
              <button type="button" className="my-data__button my-data__button--wide" disabled={state.busy} onClick={() => act({ type: 'end-others' })}>
                结束其他所有登录
              </button>
            )}
          </>
        )}
      </section>
    </div>
  );
}
