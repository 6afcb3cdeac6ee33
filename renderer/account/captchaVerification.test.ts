// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCaptcha } from '../../test-support/renderer/account/fakeCaptcha.ts';
import { nextTask } from '../foundation/nextTask.ts';

const sent = vi.hoisted(() => ({ send: vi.fn<(input: unknown) => Promise<void>>() }));
vi.mock('./loginRequests.ts', () => ({ sendVerificationCode: sent.send }));
const { createCaptchaVerification, CAPTCHA_INITIALIZATION_TIMEOUT_MS } =
  await import('./captchaVerification.ts');
const { resetCaptchaBootstrap } = await import('./captchaBootstrap.ts');

let notices: { info: string[]; success: string[]; error: string[] };
let fake: ReturnType<typeof installFakeCaptcha>;
let step: ReturnType<typeof createCaptchaVerification>;

function request() {
  return {
    phone: '13800000001',
    name: 'user',
    type: 'login' as const,
    onSuccess: vi.fn(),
    onFinally: vi.fn(),
  };
}

beforeEach(() => {
  sent.send.mockReset();
  sent.send.mockResolvedValue(undefined);
  notices = { info: [], success: [], error: [] };
  fake = installFakeCaptcha();
  step = createCaptchaVerification(() => 'zh-CN', {
    info: (text) => notices.info.push(text),
    success: (text) => notices.success.push(text),
    error: (text) => notices.error.push(text),
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  resetCaptchaBootstrap();
});

describe('the human check before an SMS code', () => {
  it('shows the puzzle once the instance is ready, sends the code with its proof, and resets for the next', async () => {
    const asked = request();
    step.startVerification(asked);
    step.startVerification(request());
    expect(notices.info).toEqual(['人机验证正在加载']);
    await nextTask();
    const instance = fake.latest();
    expect(fake.configs[0]).toMatchObject({ language: 'zh-cn', product: 'bind', https: true });
    expect(instance.shown).toBe(0);
    instance.emit('nextReady');
    expect(instance.shown).toBe(1);
    instance.emit('success');
    await nextTask();
    expect(sent.send).toHaveBeenCalledOnce();
    expect(sent.send.mock.calls[0]![0]).toMatchObject({
      phone: '13800000001',
      type: 'login',
      captcha: { lot_number: 'lot', pass_token: 'pass' },
    });
    expect(asked.onSuccess).toHaveBeenCalledOnce();
    expect(asked.onFinally).toHaveBeenCalledOnce();
    expect(notices.success).toEqual(['验证码已发送']);
    expect(instance.resets).toBe(1);
    expect(step.busy()).toBe(false);
  });

  it('ends silently when the user closes the puzzle', async () => {
    step.ensureCaptcha();
    await nextTask();
    fake.latest().emit('nextReady');
    const asked = request();
    step.startVerification(asked);
    expect(fake.latest().shown).toBe(1);
    fake.latest().emit('close');
    expect(asked.onFinally).toHaveBeenCalledOnce();
    expect(asked.onSuccess).not.toHaveBeenCalled();
    expect(notices.error).toEqual([]);
    expect(step.busy()).toBe(false);
  });

  it('a request cancelled while its code is on the way shows nothing and starts no countdown', async () => {
    let answer!: () => void;
    sent.send.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    step.ensureCaptcha();
    await nextTask();
    fake.latest().emit('nextReady');
    const asked = request();
    step.startVerification(asked);
    fake.latest().emit('success');
    await nextTask();
    step.cancelCaptchaInteraction();
    expect(asked.onFinally).toHaveBeenCalledOnce();
    answer();
    await nextTask();
    expect(asked.onSuccess).not.toHaveBeenCalled();
    expect(notices.success).toEqual([]);
    expect(asked.onFinally).toHaveBeenCalledOnce();
  });

  it('reports a run-time failure with its code only while a request waits, and prepares afresh next time', async () => {
    step.ensureCaptcha();
    await nextTask();
    const first = fake.latest();
    first.emit('error', { code: '60500', msg: 'quiet' });
    expect(notices.error).toEqual([]);
    expect(first.destroyed).toBe(true);

    fake = installFakeCaptcha();
    const asked = request();
    step.startVerification(asked);
    await nextTask();
    fake.latest().emit('error', { code: 60100, msg: 'bad' });
    expect(notices.error).toEqual(['人机验证加载失败，请重试（错误码 60100）']);
    expect(asked.onFinally).toHaveBeenCalledOnce();
  });

  it('refuses an incomplete proof and times out a puzzle that never shows', async () => {
    step.ensureCaptcha();
    await nextTask();
    fake.latest().emit('nextReady');
    fake.latest().validate = { lot_number: 'lot' };
    step.startVerification(request());
    fake.latest().emit('success');
    expect(notices.error).toEqual(['人机验证结果无效，请重试']);
    expect(sent.send).not.toHaveBeenCalled();

    vi.useFakeTimers();
    fake = installFakeCaptcha();
    const asked = request();
    step.startVerification(asked);
    await vi.advanceTimersByTimeAsync(CAPTCHA_INITIALIZATION_TIMEOUT_MS);
    expect(notices.error.at(-1)).toBe('人机验证加载超时，请重试');
    expect(asked.onFinally).toHaveBeenCalledOnce();
  });
});
