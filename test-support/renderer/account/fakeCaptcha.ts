/*
 * Puts a scripted captcha initialiser on the global object, so code that calls `initAlicom4` gets
 * an in-memory instance. Each call stores its config and its instance at the same index, then
 * hands the instance to the callback before returning. A test fires the registered handlers
 * through `emit` and reads the counters afterwards.
 */
import type { CaptchaInitialiser, CaptchaInstance } from '../../../renderer/account/captchaBootstrap.ts';

type Event = 'ready' | 'nextReady' | 'boxShow' | 'close' | 'error' | 'success';

/** A captcha service whose instances a test drives by hand: make them ready, pass or close the puzzle, fail. */
export function installFakeCaptcha() {
  const instances: FakeCaptchaInstance[] = [];
  const configs: Parameters<CaptchaInitialiser>[0][] = [];
  const initialise: CaptchaInitialiser = (config, ready) => {
    configs.push(config);
    const instance = fakeInstance();
    instances.push(instance);
    ready(instance);
  };
  // A second install replaces the global and starts with empty arrays of its own.
  (globalThis as { initAlicom4?: CaptchaInitialiser }).initAlicom4 = initialise;
  return { instances, configs, latest: () => instances.at(-1)! };
}

type FakeCaptchaInstance = CaptchaInstance & {
  emit(event: Event, value?: unknown): void;
  shown: number;
  resets: number;
  destroyed: boolean;
  validate: unknown;
};

function fakeInstance(): FakeCaptchaInstance {
  const handlers = new Map<Event, ((value?: unknown) => void)[]>();
  const on = (event: Event) => (handler: (value?: unknown) => void) => {
    // Storing a new array means a handler added during an emit first runs on the next one.
    handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    return instance;
  };
  const instance: FakeCaptchaInstance = {
    shown: 0,
    resets: 0,
    destroyed: false,
    validate: { lot_number: 'lot', captcha_output: 'out', pass_token: 'pass', gen_time: '1' },
    emit: (event, value) => handlers.get(event)?.forEach((handler) => handler(value)),
    appendTo: () => instance,
    onReady: on('ready'),
    onNextReady: on('nextReady'),
    onBoxShow: on('boxShow'),
    onClose: on('close'),
    onError: on('error'),
    onSuccess: on('success'),
    // Only counts the call; `boxShow` needs its own `emit`.
    showCaptcha: () => {
      instance.shown += 1;
    },
    getValidate: () => instance.validate,
    reset: () => {
      instance.resets += 1;
    },
    destroy: () => {
      instance.destroyed = true;
    },
  };
  return instance;
}
