// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  CAPTCHA_BOOTSTRAP_ID,
  captchaErrorCode,
  captchaErrorDescription,
  captchaPayload,
  loadCaptchaBootstrap,
  resetCaptchaBootstrap,
} from './captchaBootstrap.ts';

const holder = globalThis as { initAlicom4?: unknown };
const scripts = () => document.querySelectorAll(`#${CAPTCHA_BOOTSTRAP_ID}`);
afterEach(() => resetCaptchaBootstrap());

describe('the captcha script loader', () => {
  it('shares one load between callers and succeeds once the script defines the initialiser', async () => {
    const first = loadCaptchaBootstrap();
    const second = loadCaptchaBootstrap();
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    expect((scripts()[0] as HTMLScriptElement).src).toMatch(/captcha-loader\.js$/);
    holder.initAlicom4 = () => undefined;
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBeUndefined();
    await expect(loadCaptchaBootstrap()).resolves.toBeUndefined();
  });

  it('fails a script without the initialiser and starts a new element on the next call', async () => {
    const load = loadCaptchaBootstrap();
    const element = scripts()[0]!;
    element.dispatchEvent(new Event('load'));
    await expect(load).rejects.toThrow('验证码基础脚本未提供初始化函数');
    void loadCaptchaBootstrap().catch(() => undefined);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0]).not.toBe(element);
    scripts()[0]!.dispatchEvent(new Event('error'));
  });

  it('reset ends a pending load, removes the script and the initialiser', async () => {
    const load = loadCaptchaBootstrap();
    resetCaptchaBootstrap();
    await expect(load).rejects.toThrow('验证码初始化已重置');
    expect(scripts()).toHaveLength(0);
    holder.initAlicom4 = () => undefined;
    resetCaptchaBootstrap();
    expect(holder.initAlicom4).toBeUndefined();
  });
});

describe('reading the captcha', () => {
  it('takes the older result names as fallbacks and refuses an incomplete result', () => {
    expect(
      captchaPayload({ geetest_challenge: 'c', geetest_validate: 'v', geetest_seccode: 's', gen_time: 9 }),
    ).toEqual({ lot_number: 'c', captcha_output: 'v', pass_token: 's', gen_time: '9' });
    expect(() => captchaPayload({ lot_number: 'l', captcha_output: 'o', pass_token: '' })).toThrow(
      '验证码未返回完整的二次校验参数',
    );
  });

  it.each([
    [{ code: ' 60001 ', msg: 'bad', desc: { detail: 'id' } }, '60001', 'bad: id'],
    [{ msg: '' }, '', 'unknown error'],
    [new Error('boom'), '', 'boom'],
    ['', '', 'unknown error'],
    ['plain', '', 'plain'],
  ])('describes the failure %j', (failure, code, description) => {
    expect(captchaErrorCode(failure)).toBe(code);
    expect(captchaErrorDescription(failure)).toBe(description);
  });
});
