import type { AuthSession } from '../foundation/authStore.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import {
  assertSuccessCode,
  createAuthFlowError,
  normalizeError,
  responseData,
  textOf,
} from './authReplies.ts';
import { authHeaders, requestAuth, trackingFields } from './authTransport.ts';

export interface CaptchaResult {
  lot_number: string;
  captcha_output: string;
  pass_token: string;
  gen_time: string;
}

export type VerificationCodeType = 'login' | 'ip_verify' | 'bind_phone';

export type IPVerifyFields = {
  ipVerifyRequired: true;
  username: string;
  phone: string;
  tempToken: string;
  token: string;
};

export interface WechatQrCode {
  scene: string;
  qrUrl: string;
}

export interface WechatStatus {
  status: string;
  token?: unknown;
  username?: unknown;
  mode?: unknown;
  phone?: unknown;
  message?: unknown;
  tempToken?: unknown;
  temp_token?: unknown;
  sceneExpired: boolean;
}

export function validPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

function qrCodeFrom(reply: unknown): WechatQrCode {
  assertSuccessCode(reply, t('二维码生成失败'));
  const data = responseData(reply);
  const scene = textOf(data.scene);
  const qrUrl = textOf(data.qr_url) || textOf(data.qrUrl);
  if (!scene || !qrUrl) throw new Error(t('二维码数据不完整'));
  return { scene, qrUrl };
}

export async function createWechatLoginQrCode(): Promise<WechatQrCode> {
  return qrCodeFrom(await requestAuth('/v1/wechat/login/qrcode', trackingFields()));
}

export async function createWechatBindQrCode(session: AuthSession): Promise<WechatQrCode> {
  return qrCodeFrom(
    await requestAuth('/v1/wechat_agent/bind', { username: session.username }, authHeaders(session)),
  );
}

export async function getWechatBindStatus(session: AuthSession): Promise<boolean> {
  const reply = await requestAuth(
    '/v1/user/wechat-bound',
    { username: session.username },
    authHeaders(session),
  );
  assertSuccessCode(reply, t('查询微信绑定状态失败'));
  return isRecord(reply) && reply.data === true;
}

export async function getWechatLoginStatus(scene: string): Promise<WechatStatus> {
  const reply = await requestAuth('/v1/wechat/login/status', { scene });
  const top = isRecord(reply) ? reply : {};
  const data = responseData(reply);
  const pick = (key: string) => (key in data ? data[key] : top[key]);
  return {
    status: textOf(pick('status')),
    token: pick('token'),
    username: pick('username'),
    mode: pick('mode'),
    phone: pick('phone'),
    message: pick('message'),
    tempToken: pick('tempToken'),
    temp_token: pick('temp_token'),
    sceneExpired: Number(top.code) === 404,
  };
}

export async function sendVerificationCode(input: {
  phone: string;
  name?: string;
  type: VerificationCodeType;
  captcha: CaptchaResult;
}): Promise<void> {
  const body = { phone: input.phone, name: input.name || 'user', type: input.type, ...input.captcha };
  const reply = await requestAuth('/v1/verification-code', body, null, 'POST', {
    timeoutMs: 30_000,
    timeoutMessage: t('验证码发送请求超时，可能已经发送，请先查看短信后再重试'),
  });
  assertSuccessCode(reply, t('验证码发送失败'));
}

function sessionFromLoginResponse(
  reply: unknown,
  fallbackUsername: string,
  fallbackMessage: string,
): AuthSession {
  const top = isRecord(reply) ? reply : {};
  const data = responseData(reply);
  const status = textOf(top.status ?? data.status).toLowerCase();
  if (Number(top.code) === 201 || status === 'ip_verify_required') {
    const fromTop = (key: string) => textOf(top[key]) || textOf(data[key]);
    const token = fromTop('token');
    throw createAuthFlowError<IPVerifyFields>(normalizeError(reply, t('当前账号需要安全验证')), {
      ipVerifyRequired: true,
      username: fromTop('username') || fallbackUsername,
      phone: fromTop('phone'),
      tempToken: token,
      token,
    });
  }
  assertSuccessCode(reply, fallbackMessage);
  const token = textOf(data.token);
  if (!token) throw new Error(t('登录响应缺少 token'));
  return { token, username: textOf(data.username) || fallbackUsername, loginAt: Date.now() };
}

export async function loginWithPhoneCode(phone: string, code: string): Promise<AuthSession> {
  const reply = await requestAuth('/v1/login', { username: phone, password: code, ...trackingFields() });
  return sessionFromLoginResponse(reply, phone, t('登录失败'));
}

export async function loginWithPassword(username: string, password: string): Promise<AuthSession> {
  const name = username.trim();
  const reply = await requestAuth('/v1/login', { username: name, password, ...trackingFields() });
  return sessionFromLoginResponse(reply, name, t('登录失败'));
}

export function sessionFromWechatStatus(status: WechatStatus): AuthSession {
  const token = textOf(status.token);
  const username = textOf(status.username);
  if (!token || !username) throw new Error(textOf(status.message) || t('扫码登录响应不完整'));
  return { token, username, loginAt: Date.now() };
}

function verifiedSession(reply: unknown, fallback: string, username: string): AuthSession | null {
  assertSuccessCode(reply, fallback);
  const top = isRecord(reply) ? reply : {};
  const data = responseData(reply);
  const token = textOf(data.token) || textOf(top.token);
  const name = textOf(data.username) || textOf(top.username) || username;
  return token ? { token, username: name, loginAt: Date.now() } : null;
}

export async function verifyIP(input: {
  username: string;
  phone: string;
  code: string;
  tempToken: string;
}): Promise<AuthSession | null> {
  const headers = input.tempToken ? { Authorization: `Bearer ${input.tempToken}` } : null;
  const body = { username: input.username, phone: input.phone, code: input.code };
  return verifiedSession(
    await requestAuth('/v1/user/verify_ip', body, headers),
    t('安全验证失败'),
    input.username,
  );
}

/** Binds a phone to a new WeChat account; the binding's provisional token proves the scan came first. */
export async function bindPhone(input: {
  username: string;
  phone: string;
  code: string;
  token: string;
}): Promise<AuthSession | null> {
  const headers = input.token ? { Authorization: `Bearer ${input.token}` } : null;
  const body = { username: input.username, phone: input.phone, code: input.code };
  const reply = await requestAuth('/v1/bind-phone', body, headers);
  return verifiedSession(reply, t('手机号绑定失败'), input.username);
}
