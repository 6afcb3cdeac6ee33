/*
 * Checks two separate inputs: invite codes as typed or pasted, and the captcha result turned into
 * a payload.
 */
import { describe, expect, it } from 'vitest';
import { getCaptchaPayload } from '../account/captchaBootstrap.ts';
import { normalizeInviteCode } from './inviteCode.ts';

describe('invite code entry', () => {
  // The first entry becomes AB12CD9X7 once upper-cased and stripped of its hyphen, then loses
  // everything past six characters.
  it.each([
    ['ab-12cd9x7', 'AB12CD'],
    ['  x1 ', 'X1'],
    ['邀请码:q2w3e4', 'Q2W3E4'],
  ])('%s becomes %s', (entry, code) => expect(normalizeInviteCode(entry)).toBe(code));
});

describe('binding captcha payload', () => {
  // A fixed clock makes the stamped generation time an exact string.
  const now = () => new Date('2026-02-03T04:05:06.000Z');

  it('takes the current field names, else the older ones, and stamps a missing generation time', () => {
    expect(
      getCaptchaPayload({ geetest_challenge: 'l', geetest_validate: 'o', geetest_seccode: 'p' }, now),
    ).toEqual({
      lot_number: 'l',
      captcha_output: 'o',
      pass_token: 'p',
      gen_time: '2026-02-03T04:05:06.000Z',
    });
    // A time already present wins over the clock.
    expect(
      getCaptchaPayload({ lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '17' }, now)
        .gen_time,
    ).toBe('17');
  });

  it('fails without a pass token', () => {
    expect(() => getCaptchaPayload({ lot_number: 'l', captcha_output: 'o' }, now)).toThrow(
      '验证码结果不完整，请重试',
    );
  });
});
