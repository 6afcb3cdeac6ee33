import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import type { CaptchaResult } from './loginRequests.ts';

export const CAPTCHA_BOOTSTRAP_ID = 'velto-captcha-bootstrap';
const CAPTCHA_BOOTSTRAP_TIMEOUT_MS = 10_000;
/** The captcha service's loader file, shipped beside the pages. */
const CAPTCHA_SCRIPT_FILE = 'captcha-loader.js';
/** The application's client identifier at the captcha service. */
export const CAPTCHA_ID = '5d1e0c8a3f7b42c69e0a4b7d2c81f3a6';

interface CaptchaConfig {
  captchaId: string;
  language: string;
  product: 'bind';
  protocol: 'https://';
  https: true;
  onError: (error: unknown) => void;
}

/** The captcha instance that the service's initialiser hands back. */
export interface CaptchaInstance {
  appendTo(selector: string): CaptchaInstance;
  onReady(handler: () => void): CaptchaInstance;
  onNextReady(handler: () => void): CaptchaInstance;
  onBoxShow(handler: () => void): CaptchaInstance;
  onClose(handler: () => void): CaptchaInstance;
  onError(handler: (error: unknown) => void): CaptchaInstance;
  onSuccess(handler: () => void): CaptchaInstance;
  showCaptcha(): void;
  getValidate(): unknown;
  reset(): void;
  destroy(): void;
}

export type CaptchaInitialiser = (config: CaptchaConfig, ready: (instance: CaptchaInstance) => void) => void;
type CaptchaGlobal = { initAlicom4?: CaptchaInitialiser };

const captchaGlobal = () => globalThis as unknown as CaptchaGlobal;
export const captchaInitialiser = (): CaptchaInitialiser | undefined => captchaGlobal().initAlicom4;

let sharedLoad: Promise<void> | null = null;
let cancelLoad: ((error: Error) => void) | null = null;

/** Loads the captcha script once for every caller; resolves when its initialiser is on the page. */
export function loadCaptchaBootstrap(): Promise<void> {
  if (captchaInitialiser()) return Promise.resolve();
  if (sharedLoad) return sharedLoad;
  document.getElementById(CAPTCHA_BOOTSTRAP_ID)?.remove();
  const script = document.createElement('script');
  script.id = CAPTCHA_BOOTSTRAP_ID;
  script.async = true;
  script.src = new URL(CAPTCHA_SCRIPT_FILE, document.baseURI).href;
  const load = new Promise<void>((resolve, reject) => {
    const end = (error: Error | null) => {
      clearTimeout(timer);
      script.removeEventListener('load', onLoad);
      script.removeEventListener('error', onError);
      cancelLoad = null;
      if (!error) return resolve();
      sharedLoad = null;
      reject(error);
    };
    const onLoad = () => end(captchaInitialiser() ? null : new Error(t('验证码基础脚本未提供初始化函数')));
    const onError = () => end(new Error(t('验证码基础脚本加载失败')));
    const timer = setTimeout(() => end(new Error(t('验证码基础脚本加载超时'))), CAPTCHA_BOOTSTRAP_TIMEOUT_MS);
    script.addEventListener('load', onLoad);
    script.addEventListener('error', onError);
    cancelLoad = end;
  });
  sharedLoad = load;
  document.head.appendChild(script);
  return load;
}

/** Ends a pending load and removes the script and its initialiser, so the next load starts afresh. */
export function resetCaptchaBootstrap(): void {
  cancelLoad?.(new Error(t('验证码初始化已重置')));
  sharedLoad = null;
  document.getElementById(CAPTCHA_BOOTSTRAP_ID)?.remove();
  const holder = captchaGlobal();
  try {
    delete holder.initAlicom4;
  } catch {
    holder.initAlicom4 = undefined;
  }
}

const field = (record: Record<string, unknown>, ...keys: string[]) => {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
};

/** The proof of a passed puzzle, in the current field names with the older ones as fallbacks. */
export function captchaPayload(result: unknown): CaptchaResult {
  const record = isRecord(result) ? result : {};
  const payload = {
    lot_number: field(record, 'lot_number', 'geetest_challenge'),
    captcha_output: field(record, 'captcha_output', 'geetest_validate'),
    pass_token: field(record, 'pass_token', 'geetest_seccode'),
    gen_time: field(record, 'gen_time'),
  };
  if (Object.values(payload).some((value) => value === ''))
    throw new Error(t('验证码未返回完整的二次校验参数'));
  return payload;
}

/**
 * The proof of a passed puzzle for the binding forms: like the login's, but a result without a generation
 * time is stamped with the current one.
 */
export function getCaptchaPayload(result: unknown, now: () => Date = () => new Date()): CaptchaResult {
  const record = isRecord(result) ? result : {};
  const payload = {
    lot_number: field(record, 'lot_number', 'geetest_challenge'),
    captcha_output: field(record, 'captcha_output', 'geetest_validate'),
    pass_token: field(record, 'pass_token', 'geetest_seccode'),
  };
  if (Object.values(payload).some((value) => value === '')) throw new Error(t('验证码结果不完整，请重试'));
  return { ...payload, gen_time: field(record, 'gen_time') || now().toISOString() };
}

export function captchaErrorCode(error: unknown): string {
  if (!isRecord(error) || error.code === undefined || error.code === null) return '';
  return String(error.code).trim();
}

export function captchaErrorDescription(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (!isRecord(error)) return String(error ?? '') || 'unknown error';
  const detail = isRecord(error.desc) ? error.desc.detail : undefined;
  const parts = [error.msg, detail].filter((part) => typeof part === 'string' && part !== '');
  return parts.join(': ') || 'unknown error';
}
