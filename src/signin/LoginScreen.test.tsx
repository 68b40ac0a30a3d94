/*
 * Drives the rendered login screen as a user would, finding fields and buttons by their Chinese
 * labels, with a stubbed signInWithPassword in place of a real session. The stub's resolved or
 * rejected promises steer the flow, and the assertions read the resulting form, account chooser,
 * alert and onSuccess call. Account labels are checked apart, without rendering anything.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MultipleStudentsError, type SessionRecord } from '../core/session';
import { normalizeSessionUser } from '../core/sessionUser';
import { LoginScreen } from './LoginScreen';
import { studentAccountLabel } from './studentAccounts';
import { createFakeApi } from '../test/fakeApi';
import { loginChunks } from '../test/lazyChunks';

const signedIn: SessionRecord = { token: 't', user: normalizeSessionUser({ id: 'u1', name: '张丽' }) };

/**
 * Both defaults are non-empty because a submit with either field blank starts no sign-in. A string
 * name is matched whole, so '登录' does not also pick the '人脸识别登录' button.
 */
async function fillAndSubmit(phone = '13900139000', password = '123456') {
  await userEvent.type(screen.getByLabelText('手机号'), phone);
  await userEvent.type(screen.getByLabelText('密码'), password);
  await userEvent.click(screen.getByRole('button', { name: '登录' }));
}

describe('studentAccountLabel', () => {
  // Absent parts are dropped along with their separator, except the name, which falls back to 学生.
  it.each([
    [{ id: 'a', name: '王子涵', student_number: 'BJ1', campus_name: '滨江' }, '王子涵 · BJ1 · 滨江'],
    [{ id: 'a', campus_name: '滨江' }, '学生 · 滨江'],
    [{ id: 'a' }, '学生'],
    ['not a record', '学生'],
  ])('%j → %s', (record, label) => {
    expect(studentAccountLabel(record)).toBe(label);
  });
});

describe('LoginScreen', () => {
  beforeAll(loginChunks);

  it('does not submit with an empty field', async () => {
    const signInWithPassword = vi.fn();
    render(<LoginScreen portal="parent" session={{ signInWithPassword }} onSuccess={vi.fn()} api={createFakeApi(() => ({}))} />);
    // The password stays empty, so stepLogin returns the state unchanged and without a sign-in
    // effect.
    await userEvent.type(screen.getByLabelText('手机号'), '13800138000');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(signInWithPassword).not.toHaveBeenCalled();
  });

  it('shows the failure and keeps both fields', async () => {
    const signInWithPassword = vi.fn(async () => Promise.reject(new Error('手机号或密码错误')));
    render(<LoginScreen portal="parent" session={{ signInWithPassword }} onSuccess={vi.fn()} api={createFakeApi(() => ({}))} />);
    await fillAndSubmit('13800138000', 'bad');
    expect(await screen.findByRole('alert')).toHaveTextContent('手机号或密码错误');
    expect(screen.getByLabelText('手机号')).toHaveValue('13800138000');
    expect(screen.getByLabelText('密码')).toHaveValue('bad');
  });

  it('offers the accounts, keeps the chooser on a failed choice, and signs in with the chosen one', async () => {
    const onSuccess = vi.fn();
    // The answers are used up in order: the account list for the submit, an error without a
    // message for the first pick, then success.
    const signInWithPassword = vi
      .fn<(portal: string, phone: string, password: string, studentId?: string) => Promise<SessionRecord>>()
      .mockRejectedValueOnce(new MultipleStudentsError([{ id: 'a1', name: '王子涵' }, { id: 'a2' }], ''))
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce(signedIn);
    render(<LoginScreen portal="parent" session={{ signInWithPassword }} onSuccess={onSuccess} api={createFakeApi(() => ({}))} />);
    await fillAndSubmit();
    expect(await screen.findByText('该手机号关联多名学生，请选择要登录的账号')).toBeInTheDocument();
    // The list came in answer to a plain submit, without a studentId, so the chooser opens with an
    // empty error.
    expect(screen.queryByRole('alert')).toBeNull();

    // The second account has only an id, so its button reads 学生. The empty error message then
    // becomes the fallback 登录失败.
    await userEvent.click(screen.getByRole('button', { name: '学生' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('登录失败');
    expect(screen.getByRole('button', { name: '王子涵' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '王子涵' }));
    // A pick sends the kept phone and password again, with the chosen id as the fourth argument.
    expect(signInWithPassword).toHaveBeenLastCalledWith('parent', '13900139000', '123456', 'a1');
    expect(onSuccess).toHaveBeenCalledWith(signedIn.user);
  });

  it('"返回重新输入" brings the form back with the fields kept', async () => {
    const signInWithPassword = vi.fn(async () => Promise.reject(new MultipleStudentsError([{ id: 'a1' }, { id: 'a2' }], '')));
    render(<LoginScreen portal="parent" session={{ signInWithPassword }} onSuccess={vi.fn()} api={createFakeApi(() => ({}))} />);
    await fillAndSubmit();
    // Leaving the chooser empties only the account list, so the typed values survive.
    await userEvent.click(await screen.findByRole('button', { name: '返回重新输入' }));
    expect(screen.getByLabelText('手机号')).toHaveValue('13900139000');
    expect(screen.getByLabelText('密码')).toHaveValue('123456');
  });

  it('other editions sit in the dark frame titled with the portal name', async () => {
    render(<LoginScreen portal="teacher" session={{ signInWithPassword: vi.fn() }} onSuccess={vi.fn()} api={createFakeApi(() => ({}))} />);
    // Their frame is fetched apart from the parent edition's login.
    expect(await screen.findByRole('heading', { name: 'KELO 教师' })).toBeInTheDocument();
    expect(screen.getByText('教学工作随身处理')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '人脸识别登录' })).toBeInTheDocument();
  });
});
