import { errorText } from '../foundation/errorText.ts';
import { t, tf } from '../foundation/messages.ts';
import {
  CAPTCHA_ID,
  captchaErrorCode,
  captchaErrorDescription,
  captchaInitialiser,
  captchaPayload,
  loadCaptchaBootstrap,
  resetCaptchaBootstrap,
  type CaptchaInstance,
} from './captchaBootstrap.ts';
import { sendVerificationCode, type VerificationCodeType } from './loginRequests.ts';

export const CAPTCHA_INITIALIZATION_TIMEOUT_MS = 35_000;
export const LOGIN_CAPTCHA_HOST_ID = 'velto-login-captcha';
const PUZZLE_LAYERS =
  '.captcha4_captcha, .captcha4_box_wrap, .geetest_panel, .geetest_holder, .geetest_widget';

/** Lifts the captcha's puzzle layers above every dialog of the page. */
export function raisePuzzleLayers(): void {
  for (const layer of document.querySelectorAll<HTMLElement>(PUZZLE_LAYERS))
    layer.style.zIndex = '2147483647';
}

/** What a code button asks of the verification step. */
interface VerificationRequest {
  phone: string;
  name: string;
  type: VerificationCodeType;
  onSuccess: () => void;
  onFinally: () => void;
}

interface CaptchaNotices {
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

/**
 * The human check before every SMS code: one captcha instance, prepared ahead, shown when a code is asked
 * for, and followed by the code request. Every asynchronous step carries the attempt number it began under
 * and is dropped once a disposal has moved it.
 */
export function createCaptchaVerification(language: () => string, notices: CaptchaNotices) {
  let instance: CaptchaInstance | null = null;
  let loading = false;
  let ready = false;
  let attempt = 0;
  let pending: VerificationRequest | null = null;
  let active: VerificationRequest | null = null;
  let deadline: ReturnType<typeof setTimeout> | undefined;

  const clearDeadline = () => {
    clearTimeout(deadline);
    deadline = undefined;
  };
  const endPending = () => {
    const request = pending;
    pending = null;
    clearDeadline();
    request?.onFinally();
  };
  const endActive = (request: VerificationRequest) => {
    if (active !== request) return;
    active = null;
    request.onFinally();
  };

  function dispose(reload: boolean) {
    attempt += 1;
    loading = false;
    ready = false;
    const current = instance;
    instance = null;
    try {
      current?.destroy();
    } catch (error) {
      console.warn('[captcha] failed to destroy captcha instance', error);
    }
    if (reload) resetCaptchaBootstrap();
  }

  function fail(error: unknown, userMessage = '人机验证加载失败，请重试') {
    const code = captchaErrorCode(error);
    const waiting = pending !== null;
    console.warn('[captcha] captcha initialization or runtime failure', {
      code,
      description: captchaErrorDescription(error),
      error,
    });
    dispose(true);
    endPending();
    if (waiting) notices.error(code ? tf('{0}（错误码 {1}）', t(userMessage), code) : t(userMessage));
  }

  function show() {
    if (!pending || !ready || !instance) return;
    try {
      instance.showCaptcha();
    } catch (error) {
      fail(error);
    }
  }

  function resetInstance(current: CaptchaInstance) {
    ready = false;
    try {
      current.reset();
    } catch (error) {
      fail(error);
    }
  }

  async function submit(current: CaptchaInstance, myAttempt: number) {
    if (!pending) {
      if (!active) resetInstance(current);
      return;
    }
    const request = pending;
    let captcha;
    try {
      captcha = captchaPayload(current.getValidate());
    } catch (error) {
      return fail(error, '人机验证结果无效，请重试');
    }
    if (pending !== request) return;
    pending = null;
    active = request;
    clearDeadline();
    try {
      await sendVerificationCode({ phone: request.phone, name: request.name, type: request.type, captcha });
      if (active === request) {
        request.onSuccess();
        notices.success(t('验证码已发送'));
      }
    } catch (error) {
      if (active === request) notices.error(errorText(error, '验证码发送失败'));
    }
    endActive(request);
    if (attempt === myAttempt && instance === current) resetInstance(current);
  }

  function ensure() {
    if (instance || loading) return;
    loading = true;
    ready = false;
    const myAttempt = ++attempt;
    const current = () => attempt === myAttempt;
    const prepare = async () => {
      await loadCaptchaBootstrap();
      if (!current()) return;
      const initialise = captchaInitialiser();
      if (!initialise) throw new Error(t('验证码初始化函数不可用'));
      const config = {
        captchaId: CAPTCHA_ID,
        language: language().toLowerCase(),
        product: 'bind' as const,
        protocol: 'https://' as const,
        https: true as const,
        onError: (error: unknown) => {
          if (current()) fail(error);
        },
      };
      initialise(config, (delivered) => {
        if (!current()) {
          delivered.destroy();
          return;
        }
        instance = delivered;
        loading = false;
        const mine = (handler: () => void) => () => {
          if (instance === delivered) handler();
        };
        try {
          delivered
            .appendTo(`#${LOGIN_CAPTCHA_HOST_ID}`)
            .onReady(() => undefined)
            .onNextReady(
              mine(() => {
                ready = true;
                show();
              }),
            )
            .onBoxShow(
              mine(() => {
                clearDeadline();
                raisePuzzleLayers();
              }),
            )
            .onClose(mine(endPending))
            .onError((error) => {
              if (instance === delivered) fail(error);
            })
            .onSuccess(mine(() => void submit(delivered, myAttempt)));
        } catch (error) {
          fail(error);
        }
      });
    };
    prepare().catch((error: unknown) => {
      if (current()) fail(error);
    });
  }

  return {
    ensureCaptcha: ensure,
    startVerification(request: VerificationRequest) {
      if (pending || active) return;
      pending = request;
      clearDeadline();
      deadline = setTimeout(() => {
        if (pending === request)
          fail(new Error('captcha did not become visible before the deadline'), '人机验证加载超时，请重试');
      }, CAPTCHA_INITIALIZATION_TIMEOUT_MS);
      if (instance && ready) return show();
      ensure();
      notices.info(t('人机验证正在加载'));
    },
    /** Ends the waiting and the running request (their `onFinally` runs) and drops the instance; the script stays. */
    cancelCaptchaInteraction() {
      endPending();
      if (active) endActive(active);
      dispose(false);
    },
    /** The dialog closed: nothing pending survives, the instance goes, the script stays loaded. */
    resetOnClose() {
      pending = null;
      active = null;
      clearDeadline();
      dispose(false);
    },
    /** The dialog unmounted: forget the requests and drop the script as well. */
    unmount() {
      pending = null;
      active = null;
      clearDeadline();
      dispose(true);
    },
    busy: () => pending !== null || active !== null,
  };
}
