/*
 * Draws the account data screen in three sections: the data held, with its export; the signed-in
 * and remembered devices; and closing the account. What it shows comes from `useMyData`, and user
 * actions go back as events through `send`, so the component makes no request itself. Loading the
 * summary, loading the devices and closing the account each have an error of their own, shown in
 * their section, while `state.message` is one shared line at the top. `CategoryTable` and
 * `EntryList` keep no state and draw what they are given.
 */
import { useId } from 'react';
import { localDateText, localDateTimeText } from '../core/dateTimeText';
import { staffReadText, type DataCategory, type SignedInEntry } from './api';
import type { MyDataServices } from './myDataDriver';
import type { DeviceAction } from './myDataMachine';
import { useMyData } from './useMyData';
import './myData.css';

/**
 * The screen has no props beyond the services, which it hands on whole to `useMyData`; a test can
 * therefore replace the API, the file saving and the closing callback.
 */
export type MyDataScreenProps = MyDataServices;

/**
 * Both times are kept as epoch milliseconds and become text only here.
 */
const usageText = (entry: SignedInEntry) => `首次 ${localDateTimeText(new Date(entry.firstUsedAt))} · 最近 ${localDateTimeText(new Date(entry.lastUsedAt))}`;

/**
 * `label` is the table's accessible name and tells one person's table from another's, since the
 * column headings are the same. A null `oldestAt` must be caught before the conversion: `new
 * Date(null)` is the start of 1970, which would show as a real date. A category with no rows shows
 * 0 and a dash.
 */
function CategoryTable({ label, categories }: { label: string; categories: readonly DataCategory[] }) {
  return (
    <table className="my-data__table" aria-label={label}>
      <thead>
        <tr>
          <th scope="col">类别</th>
          <th scope="col">条数</th>
          <th scope="col">最早</th>
        </tr>
      </thead>
      <tbody>
        {categories.map((entry) => (
          <tr key={entry.key}>
            <th scope="row">{entry.label}</th>
            <td>{entry.count}</td>
            <td>{entry.oldestAt === null ? '—' : localDateText(new Date(entry.oldestAt))}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Serves both sessions and remembered devices; `onAction` gets just the entry's id, and the caller
 * decides what it means. The current entry carries a tag in place of a button, so this list offers
 * no way to end the login in use. The visible button text is the same on each row, so the
 * accessible name adds the platform. `busy` disables the whole list's buttons while an action
 * runs.
 */
function EntryList({ label, entries, busy, actionLabel, onAction }: { label: string; entries: readonly SignedInEntry[]; busy: boolean; actionLabel: string; onAction: (id: string) => void }) {
  // With no entries there is no list element either, so `label` is not announced.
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
export function MyDataScreen(services: MyDataScreenProps) {
  // `send` is the one way to change what is shown. The retry button, for instance, sends `opened`
  // and does not call a loader.
  const { state, send } = useMyData(services);
  // Ties the password label to its input with an id that stays unique on the page.
  const passwordId = useId();
  // `closing` doubles as the switch for the last section: while it is empty the section shows a
  // button, and once set it carries the form's password, error and sending flag.
  const { summary, closing } = state;
  // Wraps the three device actions in one event type: ending a session, forgetting a device and
  // ending all other logins. The first two carry an id, the last needs none.
  const act = (action: DeviceAction) => send({ type: 'device-action-pressed', action });
  const devices = state.devices;
  // True as soon as either list holds an entry that is not current; it decides whether the button
  // that ends all other logins appears. With one current session and no remembered devices it is
  // false; a second session, or a remembered device other than this one, makes it true. Before the
  // devices have loaded it is false.
  const others = devices ? devices.sessions.some((entry) => !entry.current) || devices.devices.some((entry) => !entry.current) : false;

  // The conditions below are independent of each other. The loading text needs `devices` to be
  // missing, so a reload does not hide a list already on screen, and an error can stand above such
  // a list. The export button does not wait for the summary; it is disabled just while an export
  // runs.
  return (
    <div className="my-data">
      {state.message && (
        <p className="my-data__message" role="status">
          {state.message}
        </p>
      )}
      <section className="my-data__section" aria-labelledby="my-data-held">
        <h2 id="my-data-held" className="my-data__title">
          我们保存的数据
        </h2>
        {state.summaryError && (
          <p className="my-data__error" role="alert">
            {state.summaryError}
          </p>
        )}
        {summary && (
          <>
            <h3 className="my-data__subtitle">本人</h3>
            <CategoryTable label="本人的数据" categories={summary.own} />
            {summary.children.map((child) => (
              <div key={child.id} className="my-data__child">
                <h3 className="my-data__subtitle">{child.name}</h3>
                <CategoryTable label={`${child.name}的数据`} categories={child.categories} />
                <h4 className="my-data__minor">近 30 天校区查看记录</h4>
                {child.staffReads.length === 0 ? (
                  <p className="my-data__empty">近 30 天无校区人员查看</p>
                ) : (
                  <ul className="my-data__reads" aria-label={`${child.name}的校区查看记录`}>
                    {child.staffReads.map((read) => (
                      <li key={`${read.day} ${read.role} ${read.what}`}>{staffReadText(read)}</li>
                    ))}
                  </ul>
                )}
              </div>
            ))}
          </>
        )}
        <p className="my-data__hint">导出为一个 JSON 文件：本人的记录与已绑定孩子中您本就能查看的记录，不含密码、令牌、设备凭证或人脸特征值。</p>
        <button type="button" className="my-data__button my-data__button--wide" disabled={state.exporting} onClick={() => send({ type: 'export-pressed' })}>
          {state.exporting ? '导出中…' : '导出'}
        </button>
      </section>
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
      <section className="my-data__section" aria-labelledby="my-data-close">
        <h2 id="my-data-close" className="my-data__title">
          注销账号
        </h2>
        {!closing ? (
          <button type="button" className="my-data__button my-data__button--danger" onClick={() => send({ type: 'close-opened' })}>
            注销账号
          </button>
        ) : (
          <form
            className="my-data__close"
            aria-label="确认注销账号"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the screen's state.
              event.preventDefault();
              // Carries no password, because each edit has already put it into `closing`. An empty
              // field gets here too, since `noValidate` turns off the browser's checks, and the
              // refusal then appears as `closing.error`.
              send({ type: 'close-submitted' });
            }}
          >
            <p className="my-data__hint">
              注销后所有设备立即退出，人脸数据、偏好设置、登录设备、亲子绑定和疑问记录将被删除；校区依法保留的订单与支付记录会保留，付款人姓名和手机号将打码。此手机号之后可由校区重新登记。
            </p>
            <label htmlFor={passwordId} className="my-data__label">
              登录密码
            </label>
            <input
              id={passwordId}
              type="password"
              autoComplete="current-password"
              value={closing.password}
              onInput={(event) => send({ type: 'close-password-edited', password: event.currentTarget.value })}
            />
            {closing.error && (
              <p className="my-data__error" role="alert">
                {closing.error}
              </p>
            )}
            <div className="my-data__actions">
              <button type="submit" className="my-data__button my-data__button--danger" disabled={closing.sending}>
                {closing.sending ? '注销中…' : '确认注销'}
              </button>
              <button type="button" className="my-data__button" disabled={closing.sending} onClick={() => send({ type: 'close-cancelled' })}>
                取消
              </button>
            </div>
          </form>
        )}
      </section>
    </div>
  );
}
