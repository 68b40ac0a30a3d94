import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createFakeApi } from '../test/fakeApi';
import { MyDataScreen } from './MyDataScreen';

const entry = (id: string, platform: string, current = false) => ({ id, platform, firstUsedAt: 1_767_000_000_000, lastUsedAt: 1_767_000_600_000, current });

describe('MyDataScreen', () => {
  it('lists this and the other device, and ends the other one', async () => {
    let ended = false;
    const api = createFakeApi(({ method }) => {
      if (method === 'DELETE') ended = true;
      const sessions = ended ? [entry('a1', 'iOS · Safari', true)] : [entry('a1', 'iOS · Safari', true), entry('b2', 'Windows · Chrome')];
      return { success: true, data: { sessions, devices: [] } };
    });
    render(<MyDataScreen api={api} />);
    const sessions = await screen.findByRole('list', { name: '在线登录' });
    expect(sessions).toHaveTextContent('iOS · Safari本机');
    expect(screen.queryByRole('button', { name: '结束登录：iOS · Safari' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: '结束登录：Windows · Chrome' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('已结束该登录，对方下次操作时需重新登录'));
    expect(api.requests.at(-1)).toMatchObject({ path: '/api/account/sessions/b2', method: 'DELETE' });
    expect(screen.queryByText('Windows · Chrome')).toBeNull();
    expect(screen.queryByRole('button', { name: '结束其他所有登录' })).toBeNull();
  });

  it('says when the list cannot load, and 重试 asks again', async () => {
    let fail = true;
    const api = createFakeApi(() => (fail ? { success: false, error: '网络连接失败' } : { success: true, data: { sessions: [entry('a1', 'Android · Chrome', true)], devices: [] } }));
    render(<MyDataScreen api={api} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('网络连接失败');
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('Android · Chrome')).toBeInTheDocument();
  });
});
