/*
 * Renders the profile centre with fake services and works it through its tabs and buttons as a
 * user would. The checks look at what leaves the screen: request paths and methods, the stored
 * settings, the rename callback and the calls to the device. One case runs as headquarters, the
 * other as a teacher.
 */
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
    // The user carries no phone, so the number in the request and in the saved settings can only
    // come from the home data's profile.
    const user = normalizeSessionUser({ id: 'acc-hq', name: '赵敏' });
    render(<ProfileCenterScreen portal="headquarters" user={user} homeData={{ profile: { phone: '13500135000' } }} profile={services} onRename={onRename} />);

    const clicks = userEvent.setup();
    await clicks.click(screen.getByRole('tab', { name: '人脸识别' }));
    // The two names differ on purpose: the face request says hq, while the settings key further
    // down starts with headquarters.
    await waitFor(() => expect(api.requests.map((request) => request.path)).toContain('/api/face/enrollment?portal=hq&phone=13500135000'));

    await clicks.click(screen.getByRole('tab', { name: '个人信息' }));
    await clicks.click(screen.getByRole('button', { name: '保存个人信息' }));
    // The success message is awaited first, so the store is read only after the save has gone
    // through.
    await screen.findByText('个人信息保存成功');
    expect(JSON.parse(store.get('headquarters.profile.settings.v1') ?? '{}')).toMatchObject({ name: '赵敏', phone: '13500135000' });
    expect(onRename).toHaveBeenCalledWith('赵敏');
  });

  it('asks before deleting and opens the camera through the device services it is handed', async () => {
    const enrolled = { faces: [{ id: 'f1', name: '人脸 1', enrolledAt: 1_760_000_000_000 }], loginWithFace: true };
    // The same answer stands for the consent status: a consent of the current wording is held.
    const { services, api, device } = createFakeServices(() => ({ success: true, data: { ...enrolled, current: true } }));
    // Only the first confirmation is answered with no; the deletion must then stop before a
    // request is sent.
    device.device.confirm.mockResolvedValueOnce(false);
    const user = normalizeSessionUser({ id: 'acc-t', name: '周晨', phone: '13600136001' });
    render(<ProfileCenterScreen portal="teacher" user={user} homeData={{}} profile={services} onRename={vi.fn()} />);

    const clicks = userEvent.setup();
    await clicks.click(screen.getByRole('tab', { name: '人脸识别' }));
    await clicks.click(await screen.findByRole('button', { name: '删除' }));
    expect(device.device.confirm).toHaveBeenCalledWith('确定要删除这条人脸数据吗？');
    expect(api.requests.filter((request) => request.method === 'DELETE')).toEqual([]);

    await clicks.click(screen.getByRole('button', { name: '录入人脸' }));
    // The camera opens some time after the click, hence the wait; exactly one opening is accepted.
    await waitFor(() => expect(device.device.openCamera).toHaveBeenCalledOnce());
  });
});
