/*
 * Checks a table of status texts against their tone, including texts that hold words of both
 * lists, such as 发放失败, where the warn word wins.
 */
import { describe, expect, it } from 'vitest';
import { statusTone } from './statusTone';

describe('statusTone', () => {
  it.each([
    ['迟到', 'warn'],
    ['已到', 'ok'],
    ['未到', 'ok'],
    ['进行中', 'warn'],
    ['Active', 'ok'],
    ['PENDING', 'warn'],
    ['发放失败', 'warn'],
    ['审核中', 'warn'],
    ['已发放', 'ok'],
    ['支付成功', 'ok'],
    ['late arrival', 'warn'],
    ['可申请', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('%j is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
