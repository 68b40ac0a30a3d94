/*
 * Draws the personal center: a row of tabs, one status message and the panel of the chosen tab.
 * State comes from useProfileCenter, and inputs and buttons only send events back to it, so
 * validation, requests and saving happen behind send and the result returns as new state. Edits
 * from the different tabs share one settings object, which is why they survive a tab change. One
 * busy flag disables the submit and face buttons on every tab, so work started on one tab also
 * blocks the others.
 */
import { useId, type ComponentType, type ReactNode } from 'react';
import { Field } from '../core/Field';
import type { SessionUser } from '../core/sessionUser';
import type { ProfileCenterServices } from './profileCenterDriver';
import { MAX_FACES, faceLimitReached, type ProfileTab } from './profileCenterMachine';
import { useProfileCenter } from './useProfileCenter';
import { FaceConsentPanel } from './FaceConsentPanel';
import './profile.css';

/** What the center hands the enrollment guide; the app passes the face feature's view. */
export interface EnrollmentGuideProps {
  /**
   * False while the center is busy, so the guide is told to pause during an upload instead of
   * delivering a second capture.
   */
  active: boolean;
  /**
   * Tells a first enrollment from an additional one; the center chooses it by whether the list
   * already has faces.
   */
  title?: string;
  /**
   * Null until the camera has opened, so a guide must be able to render without it. The center
   * passes it through without looking inside, hence the open type.
   */
  stream: unknown;
  /**
   * Called with the finished descriptor, which the center forwards as a face-captured event.
   */
  onComplete: (descriptor: string) => void;
  /**
   * Called when sampling gives no usable face. The reason is a code such as capture_failed, which
   * is turned into a readable message elsewhere and not here.
   */
  onFail: (reason: string) => void;
}

/**
 * Everything the center needs from its host. Camera, storage, network and the guide are passed in,
 * so they can be replaced without touching the view.
 */
export interface ProfileCenterProps {
  user: SessionUser;
  /**
   * Names the portal under which faces and consent are kept on the server. It must fit the
   * settings key, since the two defaults belong to the same portal.
   */
  facePortal?: string;
  /**
   * Storage key of the device record. Hosts that use the same key share the same saved settings.
   */
  settingsKey?: string;
  /**
   * Receives the trimmed name after a save, so the app can show it outside the center.
   */
  onDisplayNameChange: (name: string) => void;
  services: ProfileCenterServices;
  /**
   * Passed in as a component, so the center needs no import from the face feature and tests can
   * use a simple substitute.
   */
  EnrollmentGuide: ComponentType<EnrollmentGuideProps>;
}

/**
 * The order here is the order on screen. Each id is compared with state.tab, so a new entry also
 * needs its own panel below, or choosing it would show an empty area.
 */
const tabs: readonly { id: ProfileTab; label: string }[] = [
  { id: 'profile', label: '个人信息' },
  { id: 'password', label: '密码设置' },
  { id: 'face', label: '人脸识别' },
  { id: 'login', label: '登录方式' },
];

/**
 * Takes milliseconds since the epoch and uses the locale and time zone of the device, so the same
 * face can show different text on two devices.
 */
const formatTime = (ms: number) => new Date(ms).toLocaleString();

/** One tab's form inside its panel; the center's own Chinese messages explain a missing field, not the browser's bubbles. */
function TabForm({ label, onSubmit, children }: { label: string; onSubmit: () => void; children: ReactNode }) {
  return (
    <div className="profile-center__panel" role="tabpanel" aria-label={label}>
      <form
        className="profile-center__form"
        noValidate
        aria-label={label}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits held in state.
          event.preventDefault();
          onSubmit();
        }}
      >
        {children}
      </form>
    </div>
  );
}

/**
 * On the face tab one of three things is shown, in this order of priority: the consent panel while
 * consent is asked, the guide while a capture exists, otherwise the enroll button. The withdraw
 * button appears only outside the first two, and only with a listed face or a consent known to be
 * held; with no faces and an unknown consent it stays hidden.
 */
export function ProfileCenter({ user, facePortal = 'hq', settingsKey = 'hq.profile.settings.v1', onDisplayNameChange, services, EnrollmentGuide }: ProfileCenterProps) {
  // state is read-only for the view, and send is its only way to change anything.
  const { state, send } = useProfileCenter({ user, facePortal, settingsKey, onDisplayNameChange, services });
  // settings holds the values being edited, which can differ from what is saved. capture exists
  // from the start of an enrollment, before its stream does.
  const { settings, busy, password, capture } = state;
  const faces = settings.faces;
  // Disables the enroll button and changes its label. With three faces listed it reads 已达上限, and
  // deleting one makes enrolling possible again.
  const full = faceLimitReached(state);
  // Prefix for the input ids, which connects each label to its input and keeps the ids unique on
  // the page.
  const fieldId = useId();

  return (
    <section className="profile-center" aria-label="个人中心">
      <div className="profile-center__tabs" role="tablist" aria-label="个人中心栏目">
        {tabs.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={state.tab === id}
            className={`profile-center__tab${state.tab === id ? ' profile-center__tab--active' : ''}`}
            onClick={() => send({ type: 'tab-chosen', tab: id })}
          >
            {label}
          </button>
        ))}
      </div>

      {state.message && (
        <p className="profile-center__message" role="status">
          {state.message}
        </p>
      )}

      {state.tab === 'profile' && (
        <TabForm label="个人信息" onSubmit={() => send({ type: 'profile-submitted' })}>
          <Field id={`${fieldId}-name`} label="姓名" look="profile">
            <input id={`${fieldId}-name`} required value={settings.name} placeholder="例如：张明" autoComplete="name" onInput={(event) => send({ type: 'settings-edited', change: { name: event.currentTarget.value } })} />
          </Field>
          <Field id={`${fieldId}-phone`} label="常用电话" look="profile">
            <input id={`${fieldId}-phone`} required type="tel" value={settings.phone} placeholder="例如：13800000000" autoComplete="tel" onInput={(event) => send({ type: 'settings-edited', change: { phone: event.currentTarget.value } })} />
          </Field>
          <div className="profile-wechat">
            <small className="profile-field__label">微信绑定</small>
            <span className="profile-wechat__value">{settings.wechatBound ? settings.wechatId : '未绑定'}</span>
            <button type="button" className="profile-button--plain" onClick={() => send({ type: settings.wechatBound ? 'wechat-unbind-pressed' : 'wechat-bind-pressed' })}>
              {settings.wechatBound ? '解绑' : '绑定微信'}
            </button>
          </div>
          <button type="submit" className="profile-button" disabled={busy}>
            {busy ? '保存中…' : '保存个人信息'}
          </button>
        </TabForm>
      )}

      {state.tab === 'password' && (
        <TabForm label="密码设置" onSubmit={() => send({ type: 'password-submitted' })}>
          <Field id={`${fieldId}-old-password`} label="原密码" look="profile">
            <input id={`${fieldId}-old-password`} required type="password" value={password.oldPassword} placeholder="请输入原密码" autoComplete="current-password" onInput={(event) => send({ type: 'password-edited', change: { oldPassword: event.currentTarget.value } })} />
          </Field>
          <Field id={`${fieldId}-new-password`} label="新密码" look="profile">
            <input id={`${fieldId}-new-password`} required type="password" value={password.newPassword} placeholder="请输入六位数字密码" autoComplete="new-password" onInput={(event) => send({ type: 'password-edited', change: { newPassword: event.currentTarget.value } })} />
          </Field>
          <Field id={`${fieldId}-confirm-password`} label="确认新密码" look="profile">
            <input id={`${fieldId}-confirm-password`} required type="password" value={password.confirmPassword} placeholder="再次输入新密码" autoComplete="new-password" onInput={(event) => send({ type: 'password-edited', change: { confirmPassword: event.currentTarget.value } })} />
          </Field>
          <button type="submit" className="profile-button" disabled={busy}>
            {busy ? '提交中…' : '修改密码'}
          </button>
        </TabForm>
      )}

      {state.tab === 'face' && (
        <div className="profile-center__panel" role="tabpanel" aria-label="人脸识别">
          <p className="profile-center__help">最多录入 {MAX_FACES} 条人脸，数据与桌面端共用服务端 enrollment。</p>
          {faces.length === 0 ? (
            <p className="profile-center__empty">尚未录入人脸</p>
          ) : (
            <ul className="profile-faces" aria-label="已录入人脸">
              {faces.map((face) => (
                <li key={face.id} className="profile-faces__row">
                  <span className="profile-faces__text">
                    <strong>{face.name}</strong>
                    <small>{formatTime(face.enrolledAt)}</small>
                    {face.outdated && <small className="profile-faces__upgrade">升级人脸数据，识别更准确：删除后重新录入</small>}
                  </span>
                  <button type="button" className="profile-button--plain" disabled={busy} onClick={() => send({ type: 'delete-pressed', faceId: face.id })}>
                    删除
                  </button>
                </li>
              ))}
            </ul>
          )}
          {state.consentAsked ? (
            <FaceConsentPanel
              retentionDays={state.consentAsked.retentionDays}
              busy={busy}
              onAccept={() => send({ type: 'consent-accepted' })}
              onDecline={() => send({ type: 'consent-declined' })}
            />
          ) : capture ? (
            <div className="profile-capture">
              <EnrollmentGuide
                active={!busy}
                title={faces.length > 0 ? '新增人脸' : '录入人脸'}
                stream={capture.stream}
                onComplete={(descriptor) => send({ type: 'face-captured', descriptor })}
                onFail={(reason) => send({ type: 'capture-failed', reason })}
              />
              <button type="button" className="profile-button--plain" disabled={busy} onClick={() => send({ type: 'capture-cancelled' })}>
                {busy ? '上传中…' : '取消'}
              </button>
            </div>
          ) : (
            <button type="button" className="profile-button" disabled={busy || full} onClick={() => send({ type: 'capture-pressed' })}>
              {full ? '已达上限' : '录入人脸'}
            </button>
          )}
          {!capture && !state.consentAsked && (faces.length > 0 || state.consented === true) && (
            <button type="button" className="profile-button--plain profile-withdraw" disabled={busy} onClick={() => send({ type: 'withdraw-pressed' })}>
              撤回人脸授权
            </button>
          )}
        </div>
      )}

      {state.tab === 'login' && (
        <TabForm label="登录方式" onSubmit={() => send({ type: 'login-methods-submitted' })}>
          {(
            [
              ['loginWithPassword', '账号密码登录'],
              ['loginWithFace', '刷脸登录'],
              ['loginWithWechat', '微信登录'],
            ] as const
          ).map(([field, label]) => (
            <label key={field} className="profile-check">
              <input type="checkbox" checked={settings[field]} onChange={(event) => send({ type: 'settings-edited', change: { [field]: event.currentTarget.checked } })} />
              <span>{label}</span>
            </label>
          ))}
          <button type="submit" className="profile-button" disabled={busy}>
            {busy ? '保存中…' : '保存登录方式'}
          </button>
        </TabForm>
      )}
    </section>
  );
}
