/**
 * The stand-in of the captcha service's loader script, shipped beside the pages as "captcha-loader.js". It
 * puts `initAlicom4` on the page and draws a one-button puzzle; passing it yields the four result fields the
 * account stand-in checks for. Tests can make the next initialisation or the next instance fail through
 * `globalThis.veltoCaptchaStandIn`.
 */
type Handler = (value?: unknown) => void;
interface StandInHooks {
  /** The error record the next `initAlicom4` reports through its configuration's `onError`. */
  failNextInit?: Record<string, unknown>;
}
interface Config {
  captchaId: string;
  onError?: Handler;
}

/**
 * `??=` keeps an object a test put there before this script ran and otherwise publishes an empty
 * one. The reference is taken once, so later changes must set properties on that object; assigning
 * a new one goes unseen.
 */
const hooks = ((globalThis as { veltoCaptchaStandIn?: StandInHooks }).veltoCaptchaStandIn ??= {});

function createInstance() {
  const handlers: Record<string, Handler[]> = {};
  let box: HTMLElement | null = null;
  let result: Record<string, string> | null = null;
  let destroyed = false;
  const emit = (name: string, value?: unknown) => {
    // An event with no handlers yet is lost, not queued, and after `destroy` even timers still
    // pending deliver nothing.
    if (!destroyed) for (const handler of handlers[name] ?? []) handler(value);
  };
  const on = (name: string) => (handler: Handler) => {
    (handlers[name] ??= []).push(handler);
    // `instance` is declared further down, which works because this inner function runs only once
    // a caller registers a handler.
    return instance;
  };
  const closeBox = () => {
    box?.remove();
    box = null;
  };
  const button = (label: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.setAttribute('aria-label', label);
    element.addEventListener('click', onClick);
    return element;
  };
  const instance = {
    appendTo: () => instance,
    onReady: on('ready'),
    onNextReady: on('nextReady'),
    onBoxShow: on('boxShow'),
    onClose: on('close'),
    onError: on('error'),
    onSuccess: on('success'),
    showCaptcha() {
      // A repeated call replaces the open box instead of stacking a second one, and emits no
      // "close" for it.
      closeBox();
      box = document.createElement('div');
      box.className = 'captcha4_box_wrap';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-label', 'captcha');
      box.style.cssText =
        'position:fixed;inset:auto 0 40% 0;margin:auto;width:240px;padding:16px;background:#fff;border:1px solid #888;display:flex;gap:8px;justify-content:center;';
      box.append(
        button('captcha pass', () => {
          // Whole seconds as text: 1700000000999 ms gives "1700000000" and the lot number
          // "lot-1700000000".
          const now = String(Math.floor(Date.now() / 1000));
          // Set before "success" is emitted, so a handler can call `getValidate` at once.
          result = { lot_number: `lot-${now}`, captcha_output: 'output', pass_token: 'pass', gen_time: now };
          closeBox();
          emit('success');
        }),
        button('captcha close', () => {
          closeBox();
          emit('close');
        }),
      );
      document.body.appendChild(box);
      emit('boxShow');
    },
    getValidate: () => result,
    reset() {
      result = null;
      closeBox();
      // Deferred so that `reset` returns before the handlers run.
      setTimeout(() => emit('nextReady'), 0);
    },
    destroy() {
      closeBox();
      destroyed = true;
    },
  };
  const announce = () => {
    emit('ready');
    emit('nextReady');
  };
  return { instance, announce };
}

(globalThis as { initAlicom4?: unknown }).initAlicom4 = (
  config: Config,
  ready: (instance: ReturnType<typeof createInstance>['instance']) => void,
) => {
  const failure = hooks.failNextInit;
  if (failure) {
    // Cleared on use, so one record fails one initialisation and the next call succeeds.
    hooks.failNextInit = undefined;
    setTimeout(() => config.onError?.(failure), 0);
    return;
  }
  const { instance, announce } = createInstance();
  setTimeout(() => {
    ready(instance);
    // A further timer lets the caller register its handlers on the instance before "ready" and
    // "nextReady" go out.
    setTimeout(announce, 0);
  }, 0);
};
