/*
 * Checks the payment adapter against two fake plugins in place of the phone's own. The Capacitor
 * bridge is mocked so that registerPlugin looks a name up in a shared table; a test scripts an
 * answer or a rejection there, calls the adapter and reads back what the plugin received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock runs before ordinary declarations, and its factory reads this table.
 */
const plugins = vi.hoisted(() => ({ WechatPay: { pay: vi.fn() }, AlipayPay: { pay: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ registerPlugin: (name: keyof typeof plugins) => plugins[name] }));

const { createPaymentPlugins } = await import('./payments');

beforeEach(() => {
  plugins.WechatPay.pay.mockReset();
  plugins.AlipayPay.pay.mockReset();
});

describe('native payment plugins', () => {
  it('hands WeChat the parameters exactly as received and passes its failure text on', async () => {
    const params = { prepayId: 'wx1', sign: 's', extra: { nested: true } };
    plugins.WechatPay.pay.mockResolvedValueOnce({ ignored: true }).mockRejectedValueOnce(new Error('用户取消'));
    const adapter = createPaymentPlugins();
    await expect(adapter.wechatPay(params)).resolves.toBeUndefined();
    expect(plugins.WechatPay.pay).toHaveBeenCalledWith(params);
    await expect(adapter.wechatPay(params)).rejects.toThrow('用户取消');
  });

  it.each([
    [{ resultStatus: '9000', memo: '' }, { resultStatus: '9000', memo: '' }],
    [{ resultStatus: 4000, memo: '订单支付失败' }, { resultStatus: '4000', memo: '订单支付失败' }],
    [{}, { resultStatus: '', memo: '' }],
  ])('reads Alipay result %j as text', async (answer, expected) => {
    plugins.AlipayPay.pay.mockResolvedValueOnce(answer);
    await expect(createPaymentPlugins().alipayPay('app_id=1')).resolves.toEqual(expected);
    expect(plugins.AlipayPay.pay).toHaveBeenCalledWith({ orderString: 'app_id=1' });
  });

  it('turns a plugin rejection without an Error into an empty-text failure', async () => {
    // The rejection is a plain object, neither an Error nor a scalar, so its code is dropped and
    // the message ends up empty.
    plugins.AlipayPay.pay.mockRejectedValueOnce({ code: 'UNIMPLEMENTED' });
    await expect(createPaymentPlugins().alipayPay('x')).rejects.toThrow(/^$/);
  });
});
