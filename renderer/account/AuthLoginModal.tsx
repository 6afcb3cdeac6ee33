import './authLogin.css';
import { Button, Input, Modal, Tabs, message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { effectiveLanguage, useLanguage } from '../foundation/language.ts';
import { createCaptchaVerification, LOGIN_CAPTCHA_HOST_ID } from './captchaVerification.ts';
import { AccountLoginTab } from './AccountLoginTab.tsx';
import { CodeSendButton } from './CodeSendButton.tsx';
import { QrCodeFrame } from './QrCodeFrame.tsx';
import { TermsAgreement } from './TermsAgreement.tsx';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { completeLogin, resolveIPVerifyPhone } from './completeLogin.ts';
import { useCodeCountdowns, type CountdownSlot } from './useCodeCountdowns.ts';
import { onlyDigits, VerificationStepDialog } from './VerificationStepDialog.tsx';
import { wechatStatusKind } from './wechatStatusKind.ts';
import {
  bindPhone,
  createWechatLoginQrCode,
  getWechatLoginStatus,
  loginWithPassword,
  loginWithPhoneCode,
  sessionFromWechatStatus,
  validPhone,
  verifyIP,
  type IPVerifyFields,
  type VerificationCodeType,
  type WechatQrCode,
} from './loginRequests.ts';
import { textOf } from './authReplies.ts';
import { RechargeDialog } from './recharge/RechargeDialog.tsx';
import { errorText } from '../foundation/errorText.ts';

type Tab = 'wechat' | 'phone' | 'account';
interface IPVerifyContext {
  username: string;
  phone: string;
  token: string;
  tempToken: string;
  returnTab: Tab;
}
interface PhoneBindingContext {
  username: string;
  token: string;
}

const IP_VERIFY_PROMPT = '检测到新 IP 登录，请完成手机号验证。';
const QR_POLL_MS = 2_000;
const BRAND_MASCOT_URL = './pelmora.svg';
const NOT_SENDING: Record<CountdownSlot, boolean> = { login: false, ip: false, binding: false };
const tabLabel = (icon: string, label: string) => (
  <span className="auth-login-tab">
    <KorvelIcon name={icon} />
    {t(label)}
  </span>
);
const isIPVerify = (error: unknown): error is Error & IPVerifyFields =>
  typeof error === 'object' &&
  error !== null &&
  (error as { ipVerifyRequired?: unknown }).ipVerifyRequired === true;

/**
 * The account dialog: QR code, phone code and password sign-in, the IP check and the phone binding a login
 * may demand, the human check before every SMS code, and the recharge, which holds the login back while it
 * is open. Mounted once inside the router.
 */
export function AuthLoginModal() {
  useLanguage();
  const loginOpen = useAuthStore((state) => state.loginOpen);
  const hasSession = useAuthStore((state) => state.session !== null);
  const closeLogin = useAuthStore((state) => state.closeLogin);
  const [tab, setTab] = useState<Tab>('wechat');
  const [termsAgreed, setTermsAgreed] = useState(true);
  const [qrInfo, setQrInfo] = useState<WechatQrCode | null>(null);
  const [qrStatusText, setQrStatusText] = useState('请使用微信登录');
  const [qrLoading, setQrLoading] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const [ipContext, setIpContext] = useState<IPVerifyContext | null>(null);
  const [ipPhone, setIpPhone] = useState('');
  const [ipCode, setIpCode] = useState('');
  const [ipSubmitting, setIpSubmitting] = useState(false);
  const [bindingContext, setBindingContext] = useState<PhoneBindingContext | null>(null);
  const [bindingPhone, setBindingPhone] = useState('');
  const [bindingCode, setBindingCode] = useState('');
  const [bindingSubmitting, setBindingSubmitting] = useState(false);
  const [sending, setSending] = useState<Record<CountdownSlot, boolean>>(NOT_SENDING);
  const [rechargeOpen, setRechargeOpen] = useState(false);
  const countdowns = useCodeCountdowns();
  const { clear: clearCountdown, clearAll: clearCountdowns } = countdowns;
  const qrGeneration = useRef(0);
  const captchaRef = useRef<ReturnType<typeof createCaptchaVerification>>(null);
  captchaRef.current ??= createCaptchaVerification(effectiveLanguage, {
    info: (text) => void message.info(text),
    success: (text) => void message.success(text),
    error: (text) => void message.error(text),
  });
  const captcha = captchaRef.current;
  const mainOpen = loginOpen && !hasSession && !rechargeOpen;
  const secondaryStep = ipContext !== null || bindingContext !== null;

  useEffect(() => () => captcha.unmount(), [captcha]);

  const finish = useCallback(async (session: AuthSession, successMessage: string) => {
    setIpContext(null);
    setBindingContext(null);
    const failure = await completeLogin(session);
    if (failure) void message.error(failure);
    else void message.success(t(successMessage));
  }, []);

  const openIPVerify = useCallback(
    (context: IPVerifyContext) => {
      setIpContext(context);
      setIpPhone(context.phone);
      setIpCode('');
      clearCountdown('ip');
      void message.warning(t(IP_VERIFY_PROMPT));
    },
    [clearCountdown],
  );

  const openPhoneBinding = useCallback(
    (context: PhoneBindingContext, text: string) => {
      setBindingContext(context);
      setBindingPhone('');
      setBindingCode('');
      clearCountdown('binding');
      void message.info(t(text));
    },
    [clearCountdown],
  );

  // Reset on close: nothing typed or pending survives the dialog.
  useEffect(() => {
    if (loginOpen) return;
    qrGeneration.current += 1;
    captcha.resetOnClose();
    setTab('wechat');
    setTermsAgreed(true);
    setQrInfo(null);
    setQrLoading(false);
    setQrStatusText('请使用微信登录');
    setPhone('');
    setCode('');
    setLoggingIn(false);
    setIpContext(null);
    setIpPhone('');
    setIpCode('');
    setIpSubmitting(false);
    setBindingContext(null);
    setBindingPhone('');
    setBindingCode('');
    setBindingSubmitting(false);
    setSending(NOT_SENDING);
    clearCountdowns();
  }, [loginOpen, captcha, clearCountdowns]);

  // The puzzle is prepared ahead wherever a code may be asked for.
  useEffect(() => {
    if (mainOpen && (tab === 'phone' || secondaryStep)) captcha.ensureCaptcha();
  }, [mainOpen, tab, secondaryStep, captcha]);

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

  /** Asks for an SMS code behind the human check; the slot's button shows the sending state and countdown. */
  const sendCode = (slot: CountdownSlot, target: string, name: string, type: VerificationCodeType) => {
    if (!validPhone(target)) return void message.warning(t('请输入正确的手机号'));
    if (captcha.busy()) return;
    setSending((current) => ({ ...current, [slot]: true }));
    captcha.startVerification({
      phone: target,
      name,
      type,
      onSuccess: () => countdowns.start(slot),
      onFinally: () => setSending((current) => ({ ...current, [slot]: false })),
    });
  };

  const changeTab = (key: string) => {
    captcha.cancelCaptchaInteraction();
    setTab(key as Tab);
  };

  const login = async (attempt: () => Promise<AuthSession>, typedName: string, returnTab: Tab) => {
    setLoggingIn(true);
    try {
      await finish(await attempt(), '登录成功');
    } catch (error) {
      // Either login may be answered with a demand for the IP check; both go on to the check.
      if (!isIPVerify(error)) return void message.error(errorText(error, '登录失败'));
      const username = error.username || typedName;
      const token = error.token || error.tempToken;
      if (!username || !token) return void message.error(t('安全验证响应缺少账号信息'));
      openIPVerify({
        username,
        phone: resolveIPVerifyPhone(error.phone, username, typedName),
        token,
        tempToken: error.tempToken || token,
        returnTab,
      });
    } finally {
      setLoggingIn(false);
    }
  };

  const submitPhoneLogin = () => {
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    if (!validPhone(phone) || !code.trim()) return void message.warning(t('请填写手机号和验证码'));
    void login(() => loginWithPhoneCode(phone, code.trim()), phone, 'phone');
  };
  const submitAccountLogin = (accountName: string, password: string) => {
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    if (!accountName.trim() || !password) return void message.warning(t('请填写账号和密码'));
    void login(() => loginWithPassword(accountName, password), accountName.trim(), 'account');
  };

  /** Ends a secondary step with the session it gave, else with the token the step before handed over. */
  const finishStep = async (
    step: () => Promise<AuthSession | null>,
    fallback: AuthSession,
    successMessage: string,
    failureMessage: string,
    setBusy: (busy: boolean) => void,
  ) => {
    setBusy(true);
    try {
      await finish((await step()) ?? fallback, successMessage);
    } catch (error) {
      void message.error(errorText(error, failureMessage));
    } finally {
      setBusy(false);
    }
  };

  const submitIPVerify = () => {
    if (!ipContext) return;
    if (!validPhone(ipPhone) || ipCode.length !== 6)
      return void message.warning(t('请填写手机号和 6 位验证码'));
    const { username, token, tempToken } = ipContext;
    void finishStep(
      () => verifyIP({ username, phone: ipPhone, code: ipCode, tempToken }),
      { token, username, loginAt: Date.now() },
      '安全验证通过，登录成功',
      '安全验证失败',
      setIpSubmitting,
    );
  };
  const submitPhoneBinding = () => {
    if (!bindingContext) return;
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    if (!validPhone(bindingPhone) || bindingCode.length !== 6)
      return void message.warning(t('请填写手机号和 6 位验证码'));
    const { username, token } = bindingContext;
    void finishStep(
      () => bindPhone({ username, phone: bindingPhone, code: bindingCode, token }),
      { token, username, loginAt: Date.now() },
      '手机号绑定成功，已登录',
      '手机号绑定失败',
      setBindingSubmitting,
    );
  };

  const cancelIPVerify = () => {
    captcha.cancelCaptchaInteraction();
    setTab(ipContext?.returnTab ?? 'wechat');
    setIpContext(null);
    setIpCode('');
    setIpSubmitting(false);
    setSending((current) => ({ ...current, ip: false }));
  };
  const cancelPhoneBinding = () => {
    captcha.cancelCaptchaInteraction();
    setTab('wechat');
    setBindingContext(null);
    setBindingPhone('');
    setBindingCode('');
    setBindingSubmitting(false);
    setSending((current) => ({ ...current, binding: false }));
  };

  const terms = <TermsAgreement agreed={termsAgreed} onChange={setTermsAgreed} />;
  const items = [
    {
      key: 'wechat',
      label: tabLabel('saomadenglu', '扫码登录'),
      children: (
        <QrCodeFrame
          qrInfo={qrInfo}
          loading={qrLoading}
          termsAgreed={termsAgreed}
          statusText={qrStatusText}
          onRefresh={loadQrCode}
          onTermsMissing={() => void message.warning(t('请先同意用户协议和隐私政策'))}
        />
      ),
    },
    {
      key: 'phone',
      label: tabLabel('shoujihaodenglu', '手机号登录'),
      children: (
        <div className="auth-login-form">
          <Input
            placeholder={t('手机号')}
            inputMode="numeric"
            value={phone}
            onChange={(event) => setPhone(onlyDigits(event.target.value, 11))}
          />
          <div className="auth-login-code-row">
            <Input
              placeholder={t('验证码')}
              inputMode="numeric"
              value={code}
              onChange={(event) => setCode(onlyDigits(event.target.value, 6))}
              onPressEnter={submitPhoneLogin}
            />
            <CodeSendButton
              phone={phone}
              countdown={countdowns.countdowns.login}
              sending={sending.login}
              onSend={() => sendCode('login', phone, 'user', 'login')}
            />
          </div>
          <Button
            type="primary"
            block
            autoInsertSpace={false}
            loading={loggingIn}
            disabled={!validPhone(phone) || code.trim().length < 4 || !termsAgreed || loggingIn}
            onClick={submitPhoneLogin}
          >
            {t('登录')}
          </Button>
        </div>
      ),
    },
    {
      key: 'account',
      label: tabLabel('zhanghaodenglu', '账号登录'),
      children: (
        <AccountLoginTab loggingIn={loggingIn} termsAgreed={termsAgreed} onSubmit={submitAccountLogin} />
      ),
    },
  ];

  return (
    <>
      <Modal
        open={mainOpen && !secondaryStep}
        onCancel={() => {
          captcha.cancelCaptchaInteraction();
          closeLogin();
        }}
        footer={null}
        centered
        destroyOnHidden
        width="fit-content"
      >
        <div className="auth-login-layout">
          <section className="auth-login-brand" aria-label={t('衡栈 Velto 简介')}>
            <img src={BRAND_MASCOT_URL} alt="" width={96} height={96} />
            <strong>{t('衡栈 Velto')}</strong>
            <p>
              {t('你的 24 小时')}
              <br />
              {t('科研搭子')}
            </p>
          </section>
          <div className="auth-login-main">
            <header className="auth-login-header">
              <h2>{t('登录衡栈 Velto')}</h2>
              <p>{t('请登录后使用')}</p>
            </header>
            <Tabs activeKey={tab} onChange={changeTab} items={items} />
            {terms}
          </div>
        </div>
      </Modal>
      <VerificationStepDialog
        open={mainOpen && ipContext !== null}
        title="安全验证"
        hint={IP_VERIFY_PROMPT}
        phone={ipPhone}
        code={ipCode}
        countdown={countdowns.countdowns.ip}
        sending={sending.ip}
        submitting={ipSubmitting}
        submitLabel="完成验证"
        canSubmit={ipContext !== null}
        onPhone={(value) => {
          setIpPhone(value);
          setIpCode('');
          countdowns.clear('ip');
        }}
        onCode={setIpCode}
        onSend={() => ipContext && sendCode('ip', ipPhone, ipContext.username, 'ip_verify')}
        onSubmit={submitIPVerify}
        onCancel={cancelIPVerify}
      />
      <VerificationStepDialog
        open={mainOpen && bindingContext !== null}
        title="绑定手机号"
        hint="微信账号首次登录需要绑定手机号，绑定后即可继续使用。"
        phone={bindingPhone}
        code={bindingCode}
        countdown={countdowns.countdowns.binding}
        sending={sending.binding}
        submitting={bindingSubmitting}
        submitLabel="绑定并登录"
        canSubmit={bindingContext !== null && termsAgreed}
        onPhone={setBindingPhone}
        onCode={setBindingCode}
        onSend={() => bindingContext && sendCode('binding', bindingPhone, 'user', 'bind_phone')}
        onSubmit={submitPhoneBinding}
        onCancel={cancelPhoneBinding}
      >
        {terms}
      </VerificationStepDialog>
      <RechargeDialog open={rechargeOpen} setOpen={setRechargeOpen} />
      <div id={LOGIN_CAPTCHA_HOST_ID} hidden />
    </>
  );
}
