import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { normalizeSessionUser } from '../core/sessionUser';
import { createFakeServices } from '../test/fakeServices';
import { ProfileCenterScreen } from './ProfileCenterScreen';

describe('ProfileCenterScreen', () => {
  it('files headquarters faces under hq, keeps settings under the portal name and borrows the home profile phone', async () => {
    const { services, api, store } = createFakeServices(() => ({ success: true, data: { faces: [], loginWithFace: false } }));
    const onRename = vi.fn();
    const user = normalizeSessionUser({ id: 'acc-hq', name: '赵敏' });
    render(<ProfileCenterScreen portal="headquarters" user={user} homeData={{ profile: { phone: '13500135000' } }} profile={services} onRename={onRename} />);

    const clicks = userEvent.setup();
    await clicks.click(screen.getByRole('tab', { name: '人脸识别' }));
    await waitFor(() => expect(api.requests.map((request) => request.path)).toContain('/api/face/enrollment?portal=hq&phone=13500135000'));

    await clicks.click(screen.getByRole('tab', { name: '个人信息' }));
    await clicks.click(screen.getByRole('button', { name: '保存个人信息' }));
    await screen.findByText('个人信息保存成功');
    expect(JSON.parse(store.get('headquarters.profile.settings.v1') ?? '{}')).toMatchObject({ name: '赵敏', phone: '13500135000' });
    expect(onRename).toHaveBeenCalledWith('赵敏');
  });
});
