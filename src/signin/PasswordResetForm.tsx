import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { ApiClient } from '../core/apiClient';
import { keepDigits } from '../core/digitsField';
import { Field } from '../core/Field';
import { validatePhone } from '../core/session';
import { confirmPasswordReset, resetCooldownSec, resetInputError, resetReturnDelayMs, resetTexts, sendResetCode } from './passwordReset';

export interface PasswordResetFormProps {
  api: Pick<ApiClient, 'request'>;
  initialPhone?: string;
  onBack: () => void;
  onSuccess?: (phone: string) => void;
  variant?: 'parent' | 'neon';
  /** The proof this device keeps for the phone, sent along with the reset requests. */
  deviceProof?: (phone: string) => string | undefined;
}

export function PasswordResetForm({ api, initialPhone = '', onBack, onSuccess, variant = 'neon', deviceProof }: PasswordResetFormProps) {
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [cooldown, setCooldown] = useState(0);
  const id = useId();
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestBack = useRef(onBack);
  useEffect(() => {
    latestBack.current = onBack;
  });

  // The caller's phone wins whenever it changes, as a state adjustment during render.
  const [shownInitial, setShownInitial] = useState(initialPhone);
  if (shownInitial !== initialPhone) {
    setShownInitial(initialPhone);
    setPhone(initialPhone);
  }

  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const startCooldown = (seconds: number) => {
    clearInterval(countdown.current);
    setCooldown(seconds);
    let left = seconds;
    countdown.current = setInterval(() => {
      left -= 1;
      setCooldown(left);
      if (left <= 0) clearInterval(countdown.current);
    }, 1000);
  };
  useEffect(
    () => () => {
      clearTimeout(returnTimer.current);
      clearInterval(countdown.current);
    },
    [],
  );

  async function send() {
    if (sending || cooldown > 0) return;
    setError('');
    setInfo('');
    const normalized = validatePhone(phone);
    if (!normalized) {
      setError(resetTexts.badPhone);
      return;
    }
    setSending(true);
    const answer = await sendResetCode(api, normalized, deviceProof?.(normalized));
    if (answer.ok) {
      startCooldown(resetCooldownSec);
      setInfo(resetTexts.sent);
    } else {
      if (answer.cooldownSec > 0) startCooldown(answer.cooldownSec);
      setError(answer.error);
    }
    setSending(false);
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (submitting) return;
    setError('');
    setInfo('');
    const problem = resetInputError({ phone, code, newPassword, confirmation });
    if (problem) {
      setError(problem);
      return;
    }
    const normalized = validatePhone(phone);
    setSubmitting(true);
    const answer = await confirmPasswordReset(api, normalized, code.trim(), newPassword, deviceProof?.(normalized));
    if (answer.ok) {
      setInfo(answer.message || resetTexts.done);
      onSuccess?.(normalized);
      returnTimer.current = setTimeout(() => latestBack.current(), resetReturnDelayMs);
    } else {
      setError(answer.error);
    }
    setSubmitting(false);
  }

  const sendLabel = sending ? '发送中…' : cooldown > 0 ? `${cooldown}s` : '获取验证码';
  return (
    <form className={`password-reset password-reset--${variant}`} onSubmit={(event) => void submit(event)} noValidate>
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
            onInput={(event) => setPhone(event.currentTarget.value)}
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
              onInput={(event) => setCode(keepDigits(event.currentTarget, 6))}
            />
          </span>
          <button type="button" className="password-reset__send" disabled={sending || cooldown > 0} onClick={() => void send()}>
            {sendLabel}
          </button>
        </span>
      </Field>
      <PinField id={`${id}-new`} label="新密码" placeholder="请输入六位数字密码" value={newPassword} onChange={setNewPassword} />
      <PinField id={`${id}-confirm`} label="确认新密码" placeholder="再次输入新密码" value={confirmation} onChange={setConfirmation} />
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
  onChange: (value: string) => void;
}

/** A masked six-digit password field. */
function PinField({ id, label, placeholder, value, onChange }: PinFieldProps) {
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
