/*
 * Renders the account data screen against a fake API that answers by path and method, then checks
 * what the user sees and which requests went out. The device tests keep a flag in the handler's
 * closure and change it during the test, so a later request gets a different answer. The data
 * tests share `setup`, which returns the mocks and lets a test decide how closing the account is
 * answered. Saving a file and leaving after closure are mocks, so the tests observe just the
 * calls.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { MyDataScreen } from './MyDataScreen';

/**
 * The two times are 600,000 ms, ten minutes, apart. `current` defaults to false, so an entry
 * counts as another device unless a test says otherwise.
 */
const entry = (id: string, platform: string, current = false) => ({ id, platform, firstUsedAt: 1_767_000_000_000, lastUsedAt: 1_767_000_600_000, current });

describe('MyDataScreen', () => {
  it('lists this and the other device, and ends the other one', async () => {
    let ended = false;
    const api = createFakeApi(({ method, path }) => {
      // The screen's other GETs get an empty summary. A DELETE falls through, sets the flag and is
      // itself answered with the shortened list.
      if (path !== '/api/account/devices' && method === 'GET') return { success: true, data: { own: [], children: [] } };
      if (method === 'DELETE') ended = true;
      const sessions = ended ? [entry('a1', 'iOS · Safari', true)] : [entry('a1', 'iOS · Safari', true), entry('b2', 'Windows · Chrome')];
      return { success: true, data: { sessions, devices: [] } };
    });
    render(<MyDataScreen api={api} saveFile={vi.fn()} onClosed={vi.fn()} />);
    const sessions = await screen.findByRole('list', { name: '在线登录' });
    expect(sessions).toHaveTextContent('iOS · Safari本机');
    expect(screen.queryByRole('button', { name: '结束登录：iOS · Safari' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: '结束登录：Windows · Chrome' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('已结束该登录，对方下次操作时需重新登录'));
    // The last request must still be the DELETE, so the row has to disappear without the list
    // being fetched again.
    expect(api.requests.at(-1)).toMatchObject({ path: '/api/account/sessions/b2', method: 'DELETE' });
    expect(screen.queryByText('Windows · Chrome')).toBeNull();
    expect(screen.queryByRole('button', { name: '结束其他所有登录' })).toBeNull();
  });

  it('says when the list cannot load, and 重试 asks again', async () => {
    let fail = true;
    const api = createFakeApi(({ path }) => {
      // The failure is limited to the devices path. If the summary failed too, there would be two
      // alerts and `findByRole` would reject the double match.
      if (path !== '/api/account/devices') return { success: true, data: { own: [], children: [] } };
      return fail ? { success: false, error: '网络连接失败' } : { success: true, data: { sessions: [entry('a1', 'Android · Chrome', true)], devices: [] } };
    });
    render(<MyDataScreen api={api} saveFile={vi.fn()} onClosed={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('网络连接失败');
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('Android · Chrome')).toBeInTheDocument();
  });
});

describe('MyDataScreen data', () => {
  // Includes the awkward cases: a category with no rows and a null date, and a staff read whose
  // day is not a date.
  const summary = {
    own: [{ key: 'face', label: '人脸数据与授权', count: 2, oldestAt: 1_767_000_000_000 }, { key: 'questions', label: '向校区提出的疑问', count: 0, oldestAt: null }],
    children: [
      {
        id: 's1',
        name: '张小明',
        categories: [{ key: 'ledger', label: '小时流水', count: 12, oldestAt: 1_767_000_000_000 }],
        staffReads: [{ day: '2027-01-03', role: '校区 · 总务助理', what: '小时流水' }, { day: 'bad', role: 'x', what: 'y' }],
      },
    ],
  };

  // `close` receives the password that was sent and returns the whole answer; by default any
  // password is accepted.
  function setup(close: (password: string) => unknown = () => ({ success: true, data: null })) {
    const api = createFakeApi(({ path, body }) => {
      if (path === '/api/account/data') return { success: true, data: summary };
      if (path === '/api/account/export') return { success: true, data: { readme: { sections: { account: '账号' } }, account: { name: '张丽' } } };
      if (path === '/api/account/close') return close(String(body?.password));
      return { success: true, data: { sessions: [], devices: [] } };
    });
    const saveFile = vi.fn();
    const onClosed = vi.fn();
    render(<MyDataScreen api={api} saveFile={saveFile} onClosed={onClosed} />);
    return { api, saveFile, onClosed, user: userEvent.setup() };
  }

  it('tabulates the categories per person, and 导出 saves one readable JSON file', async () => {
    const { user, saveFile } = setup();
    const own = await screen.findByRole('table', { name: '本人的数据' });
    expect(own).toHaveTextContent('人脸数据与授权2');
    expect(own).toHaveTextContent('向校区提出的疑问0—');
    expect(screen.getByRole('table', { name: '张小明的数据' })).toHaveTextContent('小时流水12');
    // An exact comparison, unlike `toHaveTextContent` with a string: the read with day `bad` must
    // be absent, and 2027-01-03 must appear as 1月3日.
    expect(screen.getByRole('list', { name: '张小明的校区查看记录' }).textContent).toBe('校区 · 总务助理 · 1月3日 查看了 小时流水');
    await user.click(screen.getByRole('button', { name: '导出' }));
    await waitFor(() => expect(saveFile).toHaveBeenCalledOnce());
    const [name, text] = saveFile.mock.calls[0] as [string, string];
    expect(name).toMatch(/^kelo-我的数据-\d{8}\.json$/);
    expect(JSON.parse(text)).toEqual({ readme: { sections: { account: '账号' } }, account: { name: '张丽' } });
    expect(screen.getByRole('status')).toHaveTextContent('已导出');
  });

  it('注销账号 needs the password, shows a refusal, and signs out once closed', async () => {
    const { user, api, onClosed } = setup((password) => (password === '123456' ? { success: true, data: null } : { success: false, error: '密码错误，账号未注销' }));
    await user.click(await screen.findByRole('button', { name: '注销账号' }));
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    // An empty password is refused on the screen itself; the next line confirms that no close
    // request was sent.
    expect(screen.getByRole('alert')).toHaveTextContent('请输入登录密码以确认注销');
    expect(api.requests.some((request) => request.path === '/api/account/close')).toBe(false);
    await user.type(screen.getByLabelText('登录密码'), 'wrong');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    expect(await screen.findByText('密码错误，账号未注销')).toBeInTheDocument();
    expect(onClosed).not.toHaveBeenCalled();
    // `type` appends to what the field holds. The account closes only if the refusal cleared the
    // field; otherwise `wrong123456` would be sent and refused again.
    await user.type(screen.getByLabelText('登录密码'), '123456');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await waitFor(() => expect(onClosed).toHaveBeenCalledOnce());
  });
});
