/*
 * Lets the user ask for an SMS code and set a new six-digit password with it. The form keeps no
 * state of its own: inputs and buttons send events to usePasswordReset, and the fields, messages
 * and countdown are drawn from what it returns. The link back is the exception and calls onBack
 * directly.
 */
import { useId } from 'react';
import type { ApiClient } from '../core/apiClient';
import { keepDigits } from '../core/digitsField';
import { Field } from '../core/Field';
import type { ResetFields } from './passwordReset';
import { usePasswordReset } from './usePasswordReset';

export interface PasswordResetFormProps {
  api: Pick<ApiClient, 'request'>;
  initialPhone?: string;
  onBack: () => void;
  /**
   * Gets the trimmed phone as soon as the reset is accepted, before onBack is called.
   */
  onSuccess?: (phone: string) => void;
  variant?: 'parent' | 'neon';
  /** The proof this device keeps for the phone, sent along with the reset requests. */
  deviceProof?: (phone: string) => string | undefined;
}

export function PasswordResetForm({ api, initialPhone = '', onBack, onSuccess, variant = 'neon', deviceProof }: PasswordResetFormProps) {
  // Optional callbacks are left out of the objects when absent, rather than passed as undefined.
  const { state, send } = usePasswordReset(initialPhone, { api, ...(deviceProof && { deviceProof }) }, { onBack, ...(onSuccess && { onSuccess }) });
  const { phone, code, newPassword, confirmation, sending, submitting, error, info, cooldown } = state;
  const id = useId();
  // Takes the field name first and returns the handler for its value, so typed('newPassword') can
  // be passed directly as onChange.
  const typed = (field: keyof ResetFields) => (value: string) => send({ type: 'field-typed', field, value });

  // A request under way takes precedence over the countdown: a cooldown of 42 reads "42s" once
  // sending has ended, and 0 brings back the normal label. The button stays disabled in the first
  // two cases.
  const sendLabel = sending ? '发送中…' : cooldown > 0 ? `${cooldown}s` : '获取验证码';
  return (
    <form
      className={`password-reset password-reset--${variant}`}
      onSubmit={(event) => {
        // Stops the browser's own submit, which would reload the page. With noValidate set, the
        // browser does not check the fields either, so wrong input is reported through the error
        // in the state.
        event.preventDefault();
        send({ type: 'reset-submitted' });
      }}
      noValidate
    >
      <p className="login-hint login-hint--lead">通过手机短信验证码重置登录密码</p>
      <Field id={`${id}-phone`} label="手机号" look="login">
        <span className="login-field__control">
          <input
            id={`${id}-phone`}
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="username"
            maxLength={11}
            placeholder="请输入注册手机号"
            value={phone}
            onInput={(event) => typed('phone')(event.currentTarget.value)}
          />
        </span>
      </Field>
      <Field id={`${id}-code`} label="短信验证码" look="login">
        <span className="password-reset__code-row">
          <span className="login-field__control">
            <input
              id={`${id}-code`}
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="6 位验证码"
              value={code}
              onInput={(event) => typed('code')(keepDigits(event.currentTarget, 6))}
            />
          </span>
          <button type="button" className="password-reset__send" disabled={sending || cooldown > 0} onClick={() => send({ type: 'send-pressed' })}>
            {sendLabel}
          </button>
        </span>
      </Field>
      <PinField id={`${id}-new`} label="新密码" placeholder="请输入六位数字密码" value={newPassword} onChange={typed('newPassword')} />
      <PinField id={`${id}-confirm`} label="确认新密码" placeholder="再次输入新密码" value={confirmation} onChange={typed('confirmation')} />
      {error && (
        <p className="login-error" role="alert">
          {error}
        </p>
      )}
      {info && !error && (
        <p className="password-reset__info" role="status">
          {info}
        </p>
      )}
      <button className="login-submit" type="submit" disabled={submitting}>
        {submitting ? '提交中…' : '重置密码'}
      </button>
      <button className="login-link" type="button" onClick={onBack}>
        返回登录
      </button>
    </form>
  );
}

interface PinFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  /**
   * Receives the filtered text, not the event, so the state gets digits only.
   */
  onChange: (value: string) => void;
}

/** A masked six-digit password field. */
function PinField({ id, label, placeholder, value, onChange }: PinFieldProps) {
  // keepDigits is given the input element and its result goes to the state: typing x1234567 leaves
  // 123456. Both password fields share this, so they are filtered alike before they are compared.
  return (
    <Field id={id} label={label} look="login">
      <span className="login-field__control">
        <input
          id={id}
          type="password"
          inputMode="numeric"
          autoComplete="new-password"
          placeholder={placeholder}
          value={value}
          onInput={(event) => onChange(keepDigits(event.currentTarget, 6))}
        />
      </span>
    </Field>
  );
}
