/*
 * Shows one of three views inside the frame of the portal: the account chooser, the password reset
 * or the login form. The state lives in useLogin; the views only send it events and are drawn
 * again from what it returns. The face layer lies beside the current view and reports back through
 * the same events, except that its success goes straight to onSuccess.
 */
import { Suspense, lazy, useId, type ComponentType, type FormEvent, type ReactNode } from 'react';
import type { FaceLayerProps } from './FaceLoginOverlay';
import { Field } from '../core/Field';
import { portalTitles } from '../core/portalTitles';
import type { ApiClient } from '../core/apiClient';
import type { SessionService } from '../core/session';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName } from '../core/settings';
import { ParentLoginShell } from './ParentLoginShell';
import { useLogin } from './useLogin';
import './login.css';

// The reset form and the account chooser load when they are needed, the other editions' decorations
// only in those editions; the face layer comes from the app, loaded when a parent opens it.
const PasswordResetForm = lazy(async () => ({ default: (await import('./PasswordResetForm')).PasswordResetForm }));
/**
 * React.lazy expects a module with a default export, while these components are exported by name,
 * so each loader wraps the name in such an object.
 */
const StudentAccountChooser = lazy(async () => ({ default: (await import('./StudentAccountChooser')).StudentAccountChooser }));
const NeonLoginShell = lazy(async () => ({ default: (await import('./NeonLoginShell')).NeonLoginShell }));

export interface LoginScreenProps {
  portal: PortalName;
  /**
   * Only the password sign-in is required. Without signInWithFace the face layer is not drawn, and
   * without deviceProof the reset form gets no proof function.
   */
  session: Pick<SessionService, 'signInWithPassword'> & Partial<Pick<SessionService, 'signInWithFace' | 'deviceProof'>>;
  onSuccess: (user: SessionUser) => void;
  /** Carries the password reset requests, which need no session. */
  api: Pick<ApiClient, 'request'>;
  /** Drawn under the form (the filing footer). */
  footer?: ReactNode;
  /** The face sign-in layer as the app wires it (guide and camera); without it the face layer stays shut. */
  faceLayer?: ComponentType<FaceLayerProps>;
}

export function LoginScreen({ portal, session, onSuccess, api, footer, faceLayer: FaceLayer }: LoginScreenProps) {
  const definition = portalTitles[portal];
  const { state, send } = useLogin({ portal, session, onSuccess });
  const { phone, password, busy, error: errorText, accounts, faceOpen, faceError, resetting } = state;
  const isParent = portal === 'parent';
  const formId = useId();

  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    send({ type: 'submitted' });
  }

  let view: ReactNode;
  // The order decides: accounts to choose from come before an open reset, and the form shows when
  // neither applies. The form is unmounted meanwhile, but phone and password are kept in the
  // useLogin state and are filled in again on return.
  if (accounts.length > 0) {
    view = (
      <StudentAccountChooser
        records={accounts}
        busy={busy}
        errorText={errorText}
        onChoose={(account) => send({ type: 'account-chosen', studentId: account.id })}
        onBack={() => send({ type: 'chooser-left' })}
      />
    );
  } else if (resetting) {
    // The reset starts with the phone already typed and hands its own back through reset-done. The
    // proof function is passed only when the session has one, with the portal filled in so that
    // the form supplies just the number.
    view = (
      <PasswordResetForm
        api={api}
        initialPhone={phone}
        variant={isParent ? 'parent' : 'neon'}
        deviceProof={session.deviceProof && ((number) => session.deviceProof?.(portal, number))}
        onBack={() => send({ type: 'reset-left' })}
        onSuccess={(normalized) => send({ type: 'reset-done', phone: normalized })}
      />
    );
  } else {
    // The input ids share the useId prefix with their Field, which ties each label to its input
    // and keeps two forms on one page apart. The face error is held back while the layer is open,
    // because the layer shows the same text itself.
    view = (
      <form className="login-form" onSubmit={submit} noValidate={false}>
        <Field id={`${formId}-phone`} label="手机号" look="login">
          <span className="login-field__control">
            {isParent && <span className="login-field__glyph" aria-hidden="true">📱</span>}
            <input
              id={`${formId}-phone`}
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="username"
              placeholder="请输入手机号"
              required
              value={phone}
              onInput={(event) => send({ type: 'typed', field: 'phone', value: event.currentTarget.value })}
            />
          </span>
        </Field>
        <Field id={`${formId}-password`} label="密码" look="login">
          <span className="login-field__control">
            {isParent && <span className="login-field__glyph" aria-hidden="true">🔒</span>}
            <input
              id={`${formId}-password`}
              name="password"
              type="password"
              autoComplete="current-password"
              placeholder="请输入密码"
              required
              value={password}
              onInput={(event) => send({ type: 'typed', field: 'password', value: event.currentTarget.value })}
            />
          </span>
        </Field>
        {errorText && (
          <p className="login-error" role="alert">
            {errorText}
          </p>
        )}
        <p className="login-hint">{definition.subtitle}</p>
        <button className="login-submit" type="submit" disabled={busy}>
          {busy ? '正在验证…' : '登录'}
        </button>
        <button
          className="login-face"
          type="button"
          disabled={busy}
          onClick={() => send({ type: 'face-opened' })}
        >
          人脸识别登录
        </button>
        {faceError && !faceOpen && (
          <p className="login-error" role="alert">
            {faceError}
          </p>
        )}
        <button className="login-link" type="button" onClick={() => send({ type: 'reset-opened' })}>
          忘记密码？
        </button>
      </form>
    );
  }

  // The method is passed on in a new object, so it is bound here; otherwise its "this" would be
  // that object and not the session.
  const signInWithFace = session.signInWithFace?.bind(session);
  // Three things must be present: the open flag, the component from the app and the session's
  // method. If one is missing nothing is drawn, even though the state says the layer is open. A
  // plain close sends no text; a close after a failure carries the text to show under the face
  // button.
  const faceLayer = faceOpen && FaceLayer && signInWithFace && (
    <Suspense fallback={null}>
      <FaceLayer
        portal={portal}
        session={{ signInWithFace }}
        errorText={faceError}
        onError={(text) => send({ type: 'face-failed', text })}
        onSuccess={onSuccess}
        onClose={(text) => send({ type: 'face-closed', text })}
      />
    </Suspense>
  );
  // The layer has a Suspense boundary of its own, so loading it does not replace the view with the
  // loading hint.
  const body = (
    <>
      <Suspense fallback={<p className="login-hint">正在加载…</p>}>{view}</Suspense>
      {faceLayer}
    </>
  );
  // The parent frame is imported directly and appears at once. The neon frame is lazy, and the
  // whole body waits behind its empty fallback until it has loaded.
  return isParent ? (
    <ParentLoginShell footer={footer}>{body}</ParentLoginShell>
  ) : (
    <Suspense fallback={null}>
      <NeonLoginShell title={definition.name} compact footer={footer}>
        {body}
      </NeonLoginShell>
    </Suspense>
  );
}
