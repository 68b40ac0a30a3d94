/*
 * Drives the purchase page the way a parent would, by clicking and reading the screen, with fakes
 * in place of the server, payment plugins, share sheet and store. A test hands page() a handler
 * that answers by request path, and then checks the screen along with what the fakes recorded.
 * Handlers that serve several paths fall back to the catalog, so a path they don't recognise gets
 * packages rather than an error. The code image is tested apart from the page, with encoders whose
 * answers the test controls, and the real encoder is called directly once.
 */
import { act, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../core/apiClient';
import { createMemoryStore } from '../core/keyValueStore';
import { createFakePaymentPlugins } from '../test/fakePayments';
import { createFakeApi } from '../test/fakeApi';
import { createFakeShareSheet } from '../test/fakeShareSheet';
import { PurchasePage } from './PurchasePage';
import { QrImageView } from './QrImageView';
import { deviceRecordsKey } from './records';

/**
 * A price of 0 stands for a plan without a price. Tests that need to buy copy this package and set
 * priceYuan to 99.5.
 */
const unpricedCatalog = {
  success: true,
  data: { packages: [{ id: 'p1', productId: 1, planDuration: '40 课时', name: '物理 · 40 课时', priceYuan: 0, hours: 40, campus: '滨江' }], categories: [] },
};

/**
 * Mounts the page with defaults for a phone browser and returns the fakes with the view, so a test
 * can rerender or unmount with the same instances.
 */
function page(studentId: string, handler: Parameters<typeof createFakeApi>[0], options: { stored?: string; nativeRun?: boolean; presentation?: 'mobile' | 'desktop'; childName?: string } = {}) {
  const store = createMemoryStore(options.stored ? { [deviceRecordsKey]: options.stored } : {});
  const api = createFakeApi(handler);
  const registerBack = vi.fn();
  const plugins = createFakePaymentPlugins({ kind: 'never' });
  const share = createFakeShareSheet();
  // The child's name uses ?? so that an empty string passed by a test survives; || would turn it
  // into the default name.
  const view = render(<PurchasePage studentId={studentId} childName={options.childName ?? '张小明'} presentation={options.presentation ?? 'mobile'} nativeRun={options.nativeRun ?? false} api={api} store={store} plugins={plugins.plugins} share={share} registerBack={registerBack} />);
  return { store, api, registerBack, plugins, view, share };
}

/**
 * One record as the device store holds it, serialized. The demo child must see it and the real
 * child must not, so both tests start from the same text.
 */
const stored = JSON.stringify([{ id: 'r1', packageName: '体验课', amountYuan: 1280, channel: 'alipay', fundSource: '账户余额', status: 'success', createdAt: '2026/1/2 03:04:05', childName: '' }]);

describe('PurchasePage', () => {
  // The code's encoder is a chunk of its own; here it is in before a payment draws a code.
  beforeAll(() => import('./qrEncoder'));

  // The catalog says 40 课时 while the screen says 40 小时, so these lookups also cover the change of
  // unit in displayed names.
  it('with every plan unpriced: the cell is selected and dimmed, the bar shows ¥0.00 and 去结算 stays off', async () => {
    page('stu-1', () => unpricedCatalog);
    const cell = await screen.findByRole('button', { name: /40 小时 该档位暂未标价，不可购买/ });
    expect(cell).toBeDisabled();
    expect(cell).toHaveTextContent('该档位暂未标价，不可购买');
    // The missing currency sign matters: a price of 0 printed in the cell would read as a free
    // course.
    expect(cell).not.toHaveTextContent('¥');
    // Disabled and selected at once: the bar below still needs a package to name, although it
    // can't be ordered.
    expect(cell).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('¥0.00')).toBeInTheDocument();
    expect(screen.getByText('物理 · 40 小时')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '去结算' })).toBeDisabled();
  });

  it('without a real child: the device records show and can be cleared', async () => {
    const { store, api } = page('demo-1', () => ({ success: true }), { stored });
    expect(screen.getByText('演示孩子已停用。请选择校区已绑定的真实学员后购买小时。')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: '购买记录' }));
    const record = within(screen.getByRole('list', { name: '购买记录' })).getByRole('listitem');
    expect(record).toHaveTextContent('支付宝 · 账户余额');
    expect(record).toHaveTextContent('¥1,280.00');
    await userEvent.click(screen.getByRole('button', { name: '清空本地记录' }));
    expect(screen.getByText('暂无购买记录，完成一笔购买后将显示在此。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空本地记录' })).toBeNull();
    // Clearing writes an empty list under the key instead of removing the key.
    expect(store.get(deviceRecordsKey)).toBe('[]');
    // Neither the page nor its records tab may ask the server for a demo child, so the handler's
    // answer goes unused.
    expect(api.requests).toEqual([]);
  });

  it('with a real child: stored device records are neither shown nor clearable', async () => {
    page('stu-1', ({ path }) => (path.startsWith('/api/parents/purchase-orders') ? { success: true, data: [] } : unpricedCatalog), { stored });
    await userEvent.click(screen.getByRole('tab', { name: '购买记录' }));
    // Waiting for the empty text comes first, because the clear button could also be missing
    // merely while the list is loading.
    expect(await screen.findByText('暂无购买记录，完成一笔购买后将显示在此。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空本地记录' })).toBeNull();
  });

  it('records: loading, then the failure with 重试, then the list the retry brings', async () => {
    let loads = 0;
    // A promise executor runs at once, so this no-op is replaced by the real resolver before the
    // page mounts.
    let answerFirst: () => void = () => undefined;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    page('stu-1', async ({ path }) => {
      if (!path.startsWith('/api/parents/purchase-orders')) return unpricedCatalog;
      loads += 1;
      // The first load hangs until the test releases it, which keeps the loading text on screen
      // long enough to check, and then fails. The second load, started by the retry, succeeds.
      if (loads === 1) {
        await firstAnswered;
        throw new ApiRefusal('服务器暂时不可用（500），请稍后重试', 500, null);
      }
      return { success: true, data: [{ id: 'po-1', status: 'paid', packageName: '初二英语 · 10 课时', amountYuan: 1280, channel: 'wechat', fundSource: '零钱', paidAt: '2026-07-05T08:04:09' }] };
    });
    await userEvent.click(screen.getByRole('tab', { name: '购买记录' }));
    expect(screen.getByText('正在加载购买记录…')).toBeInTheDocument();
    answerFirst();
    expect(await screen.findByRole('alert')).toHaveTextContent('服务器暂时不可用（500），请稍后重试');
    // A failed load must not look like an empty history, which would tell a parent that their
    // purchases are gone.
    expect(screen.queryByText('暂无购买记录，完成一笔购买后将显示在此。')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await within(screen.getByRole('list', { name: '购买记录' })).findByText('初二英语 · 10 小时')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in the phone app, the Alipay card opens the sheet at once', async () => {
    const priced = { success: true, data: { packages: [{ ...unpricedCatalog.data.packages[0], priceYuan: 99.5 }], categories: [] } };
    // Three answers in the order the checkout needs them: the order's id, the string for the
    // Alipay plugin, and the catalog for other paths.
    const { plugins } = page('stu-1', ({ path }) => (path.endsWith('/purchase-orders') ? { success: true, data: { id: 'po-1' } } : path.endsWith('/alipay/app') ? { success: true, data: { orderString: 'os' } } : priced), { nativeRun: true });
    await userEvent.click(await screen.findByRole('button', { name: '去结算' }));
    await userEvent.click(screen.getByRole('button', { name: /^支付宝/ }));
    // Looked up without waiting, since the sheet has to open on the tap and not after the order
    // has been created.
    const sheet = screen.getByRole('dialog', { name: '支付宝' });
    expect(sheet).toHaveTextContent('支付处理中');
    expect(screen.getByRole('button', { name: '确认支付' })).toBeInTheDocument();
    // The plugin is reached only after the server's answers arrive, hence the wait. It must
    // receive the order string untouched.
    await vi.waitFor(() => expect(plugins.calls).toEqual([{ plugin: 'alipay', passed: 'os' }]));
    expect(sheet).toHaveTextContent('请在支付宝中完成支付');
  });

  it('a child picked during checkout brings that child’s catalog, not the other child’s package one tap from ordering', async () => {
    // Both children get a package with the same id, p1, and the same price, so the name alone
    // shows whose catalog is on screen.
    const catalogOf = (name: string) => ({ success: true, data: { packages: [{ ...unpricedCatalog.data.packages[0], name, priceYuan: 99.5 }], categories: [] } });
    const { view, api, store, plugins, share, registerBack } = page('stu-1', ({ path }) => catalogOf(path.includes('stu-2') ? '英语 · 20 课时' : '物理 · 40 课时'));
    await userEvent.click(await screen.findByRole('button', { name: '去结算' }));
    expect(screen.getByRole('region', { name: '确认订单' })).toBeInTheDocument();
    // Same component and same fakes with another child: the page is updated in place, not mounted
    // afresh, so state left from the first child would show up here.
    view.rerender(<PurchasePage studentId="stu-2" childName="张小雨" presentation="mobile" nativeRun={false} api={api} store={store} plugins={plugins.plugins} share={share} registerBack={registerBack} />);
    expect(await screen.findByText(/^英语 · 20 小时/)).toBeInTheDocument();
    // The open checkout belonged to the first child's package and has to close with it.
    expect(screen.queryByRole('region', { name: '确认订单' })).toBeNull();
    expect(screen.getByRole('button', { name: '去结算' })).toBeInTheDocument();
  });

  it('an already paid in-app WeChat order: the sheet, then the receipt, with the order’s own amount and 零钱', async () => {
    const priced = { success: true, data: { packages: [{ ...unpricedCatalog.data.packages[0], priceYuan: 99.5 }], categories: [] } };
    // The charged amount, 1, differs on purpose from the catalog's 99.5, so the receipt reveals
    // which of the two it used. No fund source is given, yet 零钱 is expected on the receipt.
    const paidOrder = { id: 'po-1', status: 'paid', tradeNo: 'WX-9', amountYuan: 1, channel: 'wechat' };
    const { plugins } = page(
      'stu-1',
      ({ path }) => (path.endsWith('/purchase-orders') ? { success: true, data: { id: 'po-1' } } : path.endsWith('/wechat/app') ? { success: true, data: { alreadyPaid: true, order: paidOrder } } : priced),
      { nativeRun: true, childName: '' },
    );
    await userEvent.click(await screen.findByRole('button', { name: '去结算' }));
    // An empty child name shows as 未选择 in the order summary instead of a blank.
    expect(within(screen.getByRole('region', { name: '确认订单' })).getByText('未选择')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^微信支付/ }));
    const sheet = await screen.findByRole('dialog', { name: '微信支付' });
    await within(sheet).findByText('微信支付已付款 · 零钱');
    // The server reported the order as paid already, so opening WeChat would ask for the money a
    // second time.
    expect(plugins.calls).toEqual([]);
    await userEvent.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(screen.getByText('购买成功')).toBeInTheDocument();
    expect(screen.getByText('物理 · 40 小时已记入订单')).toBeInTheDocument();
    expect(screen.getByText('零钱')).toBeInTheDocument();
    // The receipt states what was charged: the order's amount, not the catalog price beside it.
    expect(screen.getByText('¥1.00')).toBeInTheDocument();
    expect(screen.queryByText('¥99.50')).toBeNull();
    expect(screen.getByText('WX-9')).toBeInTheDocument();
  });

  it('on the desktop the notes start open and the code hint says 扫一扫', async () => {
    const priced = { success: true, data: { packages: [{ ...unpricedCatalog.data.packages[0], priceYuan: 99.5 }], categories: [] } };
    page('stu-1', ({ path }) => (path.endsWith('/purchase-orders') ? { success: true, data: { id: 'po-1' } } : path.endsWith('/wechat/native') ? { success: true, data: { codeUrl: 'https://pay.test/x' } } : priced), {
      presentation: 'desktop',
    });
    await screen.findByRole('button', { name: '去结算' });
    // The open attribute sits on the details element around the heading, not on the text that was
    // found.
    expect(screen.getByText('购课说明').closest('details')).toHaveAttribute('open');
    await userEvent.click(screen.getByRole('button', { name: '去结算' }));
    await userEvent.click(screen.getByRole('button', { name: /^微信支付/ }));
    expect(await screen.findByText('请使用微信扫一扫付款')).toBeInTheDocument();
  });

  it('发给家人代付: a note, a link with its code, shared by copy, then revoked', async () => {
    const priced = { success: true, data: { packages: [{ ...unpricedCatalog.data.packages[0], priceYuan: 99.5 }], categories: [] } };
    // The order itself keeps answering paying, so the layer stays on the link and doesn't move to
    // the paid result during the test.
    const { api, share } = page('stu-1', ({ path, method }) => {
      if (path.endsWith('/purchase-orders')) return { success: true, data: { id: 'po-1' } };
      // Creating and revoking share one path and differ by method alone.
      if (path.endsWith('/family-link')) return method === 'DELETE' ? { success: true, data: { revoked: true } } : { success: true, data: { url: 'https://kelo.test/pay/family/t1', note: '外婆', expiresAt: '' } };
      if (path.endsWith('/po-1')) return { success: true, data: { id: 'po-1', status: 'paying' } };
      return priced;
    });
    await userEvent.click(await screen.findByRole('button', { name: '去结算' }));
    await userEvent.click(screen.getByRole('button', { name: /^发给家人代付/ }));
    // This element is kept for the whole test, so the dialog must stay mounted while its body
    // changes from form to link to revoked notice.
    const layer = screen.getByRole('dialog', { name: '发给家人代付' });
    await userEvent.type(within(layer).getByLabelText(/备注/), '外婆');
    await userEvent.click(within(layer).getByRole('button', { name: '生成代付链接' }));
    expect(await within(layer).findByLabelText('代付链接')).toHaveTextContent('https://kelo.test/pay/family/t1');
    expect(within(layer).getByText('备注：外婆')).toBeInTheDocument();
    // find returns the earliest match, which is the creation, as the revoke has not been sent yet.
    expect(api.requests.find((request) => request.path.endsWith('/family-link'))?.body).toEqual({ note: '外婆' });
    await userEvent.click(within(layer).getByRole('button', { name: '分享给家人' }));
    expect(share.shareLink).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://kelo.test/pay/family/t1' }));
    expect(await within(layer).findByText('链接已复制，可粘贴发给家人')).toBeInTheDocument();
    await userEvent.click(within(layer).getByRole('button', { name: '撤销链接' }));
    expect(await within(layer).findByText('代付链接已撤销')).toBeInTheDocument();
    await userEvent.click(within(layer).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '发给家人代付' })).toBeNull();
  });

  it('registers pageBack while shown and withdraws it on close', () => {
    const { registerBack, view } = page('stu-1', () => unpricedCatalog);
    expect(registerBack).toHaveBeenLastCalledWith(expect.any(Function));
    act(() => view.unmount());
    // The last call has to be null, or the app would keep a back handler that belongs to a closed
    // page.
    expect(registerBack).toHaveBeenLastCalledWith(null);
  });
});

describe('QrImageView', () => {
  it('keeps the previous image until the new one is ready, and drops a result for a replaced text', async () => {
    // Holds each text's resolver, so the test decides when and in what order the codes finish. The
    // encode function is created once because a new one on rerender would restart the encoding.
    const pending = new Map<string, (src: string) => void>();
    const encode = (text: string) => new Promise<string>((resolve) => pending.set(text, resolve));
    const { rerender } = render(<QrImageView text="A" accent="#07c160" size={120} encode={encode} />);
    expect(screen.getByText('正在生成付款码…')).toBeInTheDocument();
    await act(async () => {
      pending.get('A')?.('data:a');
    });
    expect(screen.getByRole('img', { name: '付款二维码' })).toHaveAttribute('src', 'data:a');
    rerender(<QrImageView text="B" accent="#07c160" size={120} encode={encode} />);
    rerender(<QrImageView text="C" accent="#07c160" size={120} encode={encode} />);
    // Neither B nor C has finished, so A's image stays instead of the waiting block.
    expect(screen.getByRole('img', { name: '付款二维码' })).toHaveAttribute('src', 'data:a');
    await act(async () => {
      pending.get('C')?.('data:c');
    });
    // B finishes after C although it was asked for first. Without the effect's cleanup, this late
    // result would replace C's image with a code for the wrong text.
    await act(async () => {
      pending.get('B')?.('data:b');
    });
    expect(screen.getByRole('img', { name: '付款二维码' })).toHaveAttribute('src', 'data:c');
  });

  it('shows the failure block when the text cannot be encoded', async () => {
    // The error's empty message makes the component use its own line, 二维码生成失败, under the heading.
    render(<QrImageView text="x" accent="#1677ff" size={120} encode={() => Promise.reject(new Error(''))} />);
    expect(await screen.findByText('二维码加载失败')).toBeInTheDocument();
    expect(screen.getByText('二维码生成失败')).toBeInTheDocument();
  });

  it('encodes a real code with the package encoder', async () => {
    const { encodeQr } = await import('./qrEncoder');
    // The data URL is percent-encoded, where # is written %23, so it is decoded before the colour
    // is searched for.
    const src = decodeURIComponent(await encodeQr('https://example.test/dev/pay/abc', 120));
    expect(src).toMatch(/^data:image\/svg\+xml/);
    expect(src).toContain('#111111');
  });
});
