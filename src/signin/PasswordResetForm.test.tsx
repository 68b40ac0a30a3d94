/*
 * Exercises the password reset form alone and then inside the login screen, against a fake API
 * that records its requests and answers through a handler. Time runs on a fake clock, since the
 * form counts down its send button and waits before going back. The helpers render the form, type
 * into it, find the send button and move the clock; the tests then compare recorded requests,
 * visible texts and callback calls.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, readEnvelope } from '../core/apiClient';
import { createFakeApi, type RecordedRequest } from '../test/fakeApi';
import { loginChunks } from '../test/lazyChunks';
import { LoginScreen } from './LoginScreen';
import { PasswordResetForm } from './PasswordResetForm';

beforeEach(() => {
  // The fake clock also creeps forward with real time, so the findBy queries' own waiting does not
  // hang; tick makes the larger jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * user-event pauses between its actions with timers, which would stall on a fake clock unless it
 * is told how to advance it.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
/**
 * The envelope is what tells a server's refusal from a transport failure: without one, the form
 * shows its offline text instead of the body's error.
 */
const refusal = (status: number, body: Record<string, unknown>) => new ApiRefusal(String(body.error ?? ''), status, readEnvelope(body));

function renderForm(handler: (request: RecordedRequest) => unknown = () => ({ success: true }), initialPhone = '') {
  const api = createFakeApi(handler);
  const onBack = vi.fn();
  const onSuccess = vi.fn();
  render(<PasswordResetForm api={api} initialPhone={initialPhone} onBack={onBack} onSuccess={onSuccess} variant="parent" />);
  return { api, onBack, onSuccess };
}

/**
 * Types only the values given, and adds to what a field already holds, so a form rendered with an
 * initial phone is filled without one.
 */
async function fill(values: { phone?: string; code?: string; password?: string; confirmation?: string }) {
  const typing = user();
  if (values.phone) await typing.type(screen.getByLabelText('手机号'), values.phone);
  if (values.code) await typing.type(screen.getByLabelText('短信验证码'), values.code);
  if (values.password) await typing.type(screen.getByLabelText('新密码'), values.password);
  if (values.confirmation) await typing.type(screen.getByLabelText('确认新密码'), values.confirmation);
}

/**
 * The button's name changes with its state, so the pattern covers the idle, counting and sending
 * labels.
 */
const sendButton = () => screen.getByRole('button', { name: /获取验证码|\d+s|发送中…/ });
/**
 * act lets the state changes made by the fired timers reach the page before the next assertion.
 */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('PasswordResetForm', () => {
  // The rows follow the order of the checks. The first also has a bad code and password, yet only
  // the phone is reported; the third repeats its five-digit password as confirmation, so the
  // length fails rather than the match.
  it.each([
    [{ phone: '2380013800', code: '1', password: '1' }, '请输入正确的 11 位手机号'],
    [{ phone: '13800138000', code: '12345', password: '1' }, '请输入 6 位数字验证码'],
    [{ phone: '13800138000', code: '123456', password: '12345', confirmation: '12345' }, '新密码须为 6 位数字'],
    [{ phone: '13800138000', code: '123456', password: '123456', confirmation: '123457' }, '两次输入的新密码不一致'],
  ])('checks %j before sending anything: %s', async (values, message) => {
    const { api } = renderForm();
    await fill(values);
    await user().click(screen.getByRole('button', { name: '重置密码' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(api.requests).toEqual([]);
  });

  it('keeps only six digits in the code and password fields', async () => {
    renderForm();
    // Non-digits go first and the cut to six comes after: '12a3b4567' leaves 1234567, then 123456.
    // A shorter result such as 1234 is kept as it is.
    await fill({ code: '12a3b4567', password: 'x1234567', confirmation: '12-34' });
    expect(screen.getByLabelText('短信验证码')).toHaveValue('123456');
    expect(screen.getByLabelText('新密码')).toHaveValue('123456');
    expect(screen.getByLabelText('确认新密码')).toHaveValue('1234');
  });

  it('sends the trimmed phone and counts the button down from 60', async () => {
    // The field takes at most 11 characters, so surrounding spaces arrive from the caller's phone.
    const { api } = renderForm(undefined, ' 13800138000 ');
    await user().click(sendButton());
    expect(api.requests).toEqual([{ path: '/api/auth/password-reset/send-code', method: 'POST', body: { phone: '13800138000' } }]);
    expect(screen.getByRole('status')).toHaveTextContent('验证码已发送，请查收短信');
    expect(sendButton()).toHaveTextContent('60s');
    expect(sendButton()).toBeDisabled();
    await tick(1000);
    expect(sendButton()).toHaveTextContent('59s');
    // Together with the second already passed this makes the full 60, when the countdown ends and
    // the button is usable again.
    await tick(59_000);
    expect(sendButton()).toHaveTextContent('获取验证码');
    expect(sendButton()).toBeEnabled();
  });

  // Only a positive cooldownRemainingSec starts the countdown, here at 42s; otherwise the button
  // keeps its idle label for another try. The second row has no error text and gets the default
  // one, while the last row's own message is replaced by the offline text.
  it.each([
    ['a refusal with the remaining seconds', () => refusal(429, { success: false, error: '验证码已发送，请 42 秒后再试', cooldownRemainingSec: 42 }), '验证码已发送，请 42 秒后再试', '42s'],
    ['a refusal without them', () => refusal(400, { success: false }), '验证码发送失败', '获取验证码'],
    ['an answer of success false', () => ({ success: false, error: '发送受限' }), '发送受限', '获取验证码'],
    ['a transport failure', () => new Error('网络连接失败，请检查网络后重试'), '网络异常，验证码发送失败', '获取验证码'],
  ])('shows %s', async (_case, answer, message, label) => {
    renderForm(() => {
      const result = answer();
      // Errors are thrown and plain objects returned, so one table covers both rejected requests
      // and answers of success false.
      if (result instanceof Error) throw result;
      return result;
    });
    await fill({ phone: '13800138000' });
    await user().click(sendButton());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(sendButton()).toHaveTextContent(label);
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
  });

  it('after an accepted reset hands over the phone and leaves 800 ms later', async () => {
    const { api, onBack, onSuccess } = renderForm(() => ({ success: true }), '13800138000 ');
    await fill({ code: '246810', password: '654321', confirmation: '654321' });
    await user().click(screen.getByRole('button', { name: '重置密码' }));
    expect(api.requests.at(-1)).toEqual({
      path: '/api/auth/password-reset/confirm',
      method: 'POST',
      body: { phone: '13800138000', code: '246810', newPassword: '654321' },
    });
    expect(screen.getByRole('status')).toHaveTextContent('密码已重置，请使用新密码登录');
    // The phone is handed over at once, trimmed of the trailing space it was rendered with; only
    // onBack waits for the delay.
    expect(onSuccess).toHaveBeenCalledWith('13800138000');
    await tick(799);
    expect(onBack).not.toHaveBeenCalled();
    await tick(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a refused reset and keeps every field', async () => {
    const { onBack } = renderForm(() => {
      throw refusal(400, { success: false, error: '验证码错误，请重新输入' });
    });
    await fill({ phone: '13800138000', code: '246810', password: '654321', confirmation: '654321' });
    await user().click(screen.getByRole('button', { name: '重置密码' }));
    expect(screen.getByRole('alert')).toHaveTextContent('验证码错误，请重新输入');
    expect(screen.getByLabelText('短信验证码')).toHaveValue('246810');
    // Outlasts the 800 ms return delay, showing that a refusal never started it.
    await tick(1000);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('LoginScreen reset mode', () => {
  beforeAll(loginChunks);

  it('"忘记密码？" opens the reset form, and a reset returns to the form with the phone and no password', async () => {
    const api = createFakeApi(() => ({ success: true, message: '密码已重置，请使用新密码登录' }));
    render(<LoginScreen portal="parent" session={{ signInWithPassword: vi.fn() }} onSuccess={vi.fn()} api={api} />);
    const typing = user();
    // This old password must be gone at the end, while the phone is typed only in the reset form,
    // so finding it on the login form proves it was carried over.
    await typing.type(screen.getByLabelText('密码'), '111111');
    await typing.click(screen.getByRole('button', { name: '忘记密码？' }));
    // The form is fetched when first opened.
    await screen.findByLabelText('短信验证码');
    await fill({ phone: '13800138000', code: '246810', password: '654321', confirmation: '654321' });
    await typing.click(screen.getByRole('button', { name: '重置密码' }));
    await tick(800);
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
    expect(screen.getByLabelText('密码')).toHaveValue('');
  });

  it('sends the proof this device keeps for the portal and phone with both reset requests', async () => {
    const api = createFakeApi(() => ({ success: true }));
    // Answers for one portal and phone pair only, so a lookup with a different portal or an
    // untrimmed phone would leave the proof out of the request.
    const deviceProof = vi.fn((portal: string, phone: string) => (portal === 'parent' && phone === '13800138000' ? 'proof-1' : undefined));
    render(<LoginScreen portal="parent" session={{ signInWithPassword: vi.fn(), deviceProof }} onSuccess={vi.fn()} api={api} />);
    const typing = user();
    await typing.click(screen.getByRole('button', { name: '忘记密码？' }));
    await fill({ phone: '13800138000' });
    await typing.click(sendButton());
    await fill({ code: '246810', password: '654321', confirmation: '654321' });
    await typing.click(screen.getByRole('button', { name: '重置密码' }));
    // Comparing the whole list also fixes the number of requests: one for the code, one for the
    // confirmation.
    expect(api.requests.map((request) => request.body?.deviceProof)).toEqual(['proof-1', 'proof-1']);
  });

  it('"返回登录" goes back at once', async () => {
    render(<LoginScreen portal="teacher" session={{ signInWithPassword: vi.fn() }} onSuccess={vi.fn()} api={createFakeApi(() => ({}))} />);
    await user().click(await screen.findByRole('button', { name: '忘记密码？' }));
    expect(await screen.findByText('通过手机短信验证码重置登录密码')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: '返回登录' }));
    // Queried without moving the clock, as this way back does not use the delay that follows a
    // reset.
    expect(screen.getByRole('button', { name: '登录' })).toBeInTheDocument();
  });
});
