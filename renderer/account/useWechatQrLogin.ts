import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthSession } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { textOf } from './authReplies.ts';
import { resolveIPVerifyPhone } from './completeLogin.ts';
import {
  IP_VERIFY_PROMPT,
  type IPVerifyContext,
  type LoginTab,
  type PhoneBindingContext,
} from './loginSteps.ts';
import {
  createWechatLoginQrCode,
  getWechatLoginStatus,
  sessionFromWechatStatus,
  type WechatQrCode,
} from './loginRequests.ts';
import { wechatStatusKind } from './wechatStatusKind.ts';

const QR_POLL_MS = 2_000;

interface WechatQrLoginInput {
  loginOpen: boolean;
  /** The dialog shows its sign-in tabs, neither a secondary step nor the recharge over them. */
  mainOpen: boolean;
  tab: LoginTab;
  termsAgreed: boolean;
  secondaryStep: boolean;
  finish(session: AuthSession, successMessage: string): Promise<void>;
  openIPVerify(context: IPVerifyContext): void;
  openPhoneBinding(context: PhoneBindingContext, text: string): void;
}

/**
 * The QR code sign-in: a code loaded and its status polled while the QR tab shows with the terms ticked,
 * a new code once one expires, and a scan that succeeds, asks for the IP check or for a phone binding.
 * Every newer load, leaving the tab and closing the dialog stop the polls of the one before.
 */
export function useWechatQrLogin({
  loginOpen,
  mainOpen,
  tab,
  termsAgreed,
  secondaryStep,
  finish,
  openIPVerify,
  openPhoneBinding,
}: WechatQrLoginInput) {
  const [qrInfo, setQrInfo] = useState<WechatQrCode | null>(null);
  const [qrStatusText, setQrStatusText] = useState('请使用微信登录');
  const [qrLoading, setQrLoading] = useState(false);
  const qrGeneration = useRef(0);

  // Reset on close: no code or poll survives the dialog.
  useEffect(() => {
    if (loginOpen) return;
    qrGeneration.current += 1;
    setQrInfo(null);
    setQrLoading(false);
    setQrStatusText('请使用微信登录');
  }, [loginOpen]);

  const loadQrCode = useCallback(() => {
    const generation = ++qrGeneration.current;
    setQrLoading(true);
    setQrStatusText('正在加载二维码');
    const poll = async (scene: string) => {
      if (generation !== qrGeneration.current) return;
      try {
        const status = await getWechatLoginStatus(scene);
        if (generation !== qrGeneration.current) return;
        const outcome = wechatStatusKind(status);
        const token = textOf(status.token) || textOf(status.tempToken) || textOf(status.temp_token);
        const username = textOf(status.username);
        switch (outcome.kind) {
          case 'ip-verify': {
            qrGeneration.current += 1;
            setQrStatusText(IP_VERIFY_PROMPT);
            if (!token || !username)
              return void message.warning(t('扫码验证响应缺少账号信息，请刷新二维码后重试'));
            return openIPVerify({
              username,
              phone: resolveIPVerifyPhone(status.phone, username),
              token,
              tempToken: textOf(status.tempToken) || textOf(status.temp_token) || token,
              returnTab: 'wechat',
            });
          }
          case 'bind-phone': {
            qrGeneration.current += 1;
            const text = textOf(status.message) || '微信账号需要绑定手机号';
            setQrStatusText(text);
            if (!token || !username)
              return void message.warning(t('扫码绑定响应缺少账号信息，请刷新二维码后重试'));
            return openPhoneBinding({ username, token }, text);
          }
          case 'success':
            qrGeneration.current += 1;
            try {
              return void (await finish(sessionFromWechatStatus(status), '登录成功'));
            } catch (error) {
              return setQrStatusText(errorText(error, '扫码登录响应不完整'));
            }
          case 'expired':
            setQrStatusText('二维码已过期，正在刷新');
            return loadQrCode();
          case 'waiting':
            setQrStatusText(outcome.text);
        }
      } catch (error) {
        if (generation === qrGeneration.current) setQrStatusText(errorText(error, '状态查询失败'));
      }
      setTimeout(() => void poll(scene), QR_POLL_MS);
    };
    createWechatLoginQrCode().then(
      (qr) => {
        if (generation !== qrGeneration.current) return;
        setQrLoading(false);
        setQrInfo(qr);
        setQrStatusText('请使用微信登录');
        void poll(qr.scene);
      },
      (error: unknown) => {
        if (generation !== qrGeneration.current) return;
        setQrLoading(false);
        setQrInfo(null);
        setQrStatusText(errorText(error, '二维码加载失败'));
      },
    );
  }, [finish, openIPVerify, openPhoneBinding]);

  // Leaving a secondary step loads no new code by itself: the status line keeps saying why until a refresh.
  const secondaryStepShown = useRef(false);
  useEffect(() => {
    secondaryStepShown.current = secondaryStep;
  }, [secondaryStep]);

  // The code on display is watched only while the dialog shows the QR tab with the terms ticked.
  useEffect(() => {
    qrGeneration.current += 1;
    if (!mainOpen || tab !== 'wechat' || secondaryStepShown.current) return;
    if (termsAgreed) loadQrCode();
    else {
      setQrInfo(null);
      setQrStatusText('请先同意用户协议和隐私政策');
    }
    return () => {
      qrGeneration.current += 1;
    };
  }, [mainOpen, tab, termsAgreed, loadQrCode]);

  return { qrInfo, qrLoading, qrStatusText, loadQrCode };
}
