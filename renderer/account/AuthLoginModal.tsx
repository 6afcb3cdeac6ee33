import { Button, Checkbox, Input, Modal, Tabs, message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { useLanguage } from '../foundation/language.ts';
import { completeLogin, resolveIPVerifyPhone } from './completeLogin.ts';
import {
  createWechatLoginQrCode,
  getWechatLoginStatus,
  loginWithPassword,
  loginWithPhoneCode,
  sessionFromWechatStatus,
  validPhone,
  verifyIP,
  type IPVerifyFields,
  type WechatQrCode,
} from './loginRequests.ts';
import { textOf } from './authReplies.ts';

type Tab = 'wechat' | 'phone' | 'account';
interface IPVerifyContext {
  username: string;
  phone: string;
  token: string;
  tempToken: string;
  returnTab: Tab;
}

const IP_VERIFY_PROMPT = '检测到新 IP 登录，请完成手机号验证。';
const QR_POLL_MS = 2_000;
const TERMS_URL = 'https://velto.example/terms';
const PRIVACY_URL = 'https://velto.example/privacy';
const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : t(fallback);
const isIPVerify = (error: unknown): error is Error & IPVerifyFields =>
  typeof error === 'object' &&
  error !== null &&
  (error as { ipVerifyRequired?: unknown }).ipVerifyRequired === true;

/** The login dialog: QR code, phone code and password sign-in, and the IP check a login may demand. */
export function AuthLoginModal() {
  useLanguage();
  const loginOpen = useAuthStore((state) => state.loginOpen);
  const hasSession = useAuthStore((state) => state.session !== null);
  const closeLogin = useAuthStore((state) => state.closeLogin);
  const [tab, setTab] = useState<Tab>('wechat');
  const [termsAgreed, setTermsAgreed] = useState(true);
  const [qrInfo, setQrInfo] = useState<WechatQrCode | null>(null);
  const [qrStatusText, setQrStatusText] = useState('请使用微信登录');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [accountName, setAccountName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordReadonly, setPasswordReadonly] = useState(true);
  const [loggingIn, setLoggingIn] = useState(false);
  const [ipContext, setIpContext] = useState<IPVerifyContext | null>(null);
  const [ipPhone, setIpPhone] = useState('');
  const [ipCode, setIpCode] = useState('');
  const [ipSubmitting, setIpSubmitting] = useState(false);
  const qrGeneration = useRef(0);
  const mainOpen = loginOpen && !hasSession;

  const finish = useCallback(async (session: AuthSession, successMessage: string) => {
    setIpContext(null);
    const failure = await completeLogin(session);
    if (failure) void message.error(failure);
    else void message.success(t(successMessage));
  }, []);

  const openIPVerify = useCallback((context: IPVerifyContext) => {
    setIpContext(context);
    setIpPhone(context.phone);
    setIpCode('');
    void message.warning(t(IP_VERIFY_PROMPT));
  }, []);

  // Reset on close: nothing typed or pending survives the dialog.
  useEffect(() => {
    if (loginOpen) return;
    qrGeneration.current += 1;
    setTab('wechat');
    setTermsAgreed(true);
    setQrInfo(null);
    setQrStatusText('请使用微信登录');
    setPhone('');
    setCode('');
    setAccountName('');
    setPassword('');
    setPasswordReadonly(true);
    setLoggingIn(false);
    setIpContext(null);
    setIpPhone('');
    setIpCode('');
    setIpSubmitting(false);
  }, [loginOpen]);

  const loadQrCode = useCallback(() => {
    const generation = ++qrGeneration.current;
    setQrStatusText('正在加载二维码');
    const poll = async (scene: string) => {
      if (generation !== qrGeneration.current) return;
      try {
        const status = await getWechatLoginStatus(scene);
        if (generation !== qrGeneration.current) return;
        const word = status.status.trim().toUpperCase();
        if (['REQUIRED_IP_VERIFY', 'IP_VERIFY_REQUIRED', 'IP_VERIFY'].includes(word)) {
          qrGeneration.current += 1;
          const token = textOf(status.token) || textOf(status.tempToken) || textOf(status.temp_token);
          const username = textOf(status.username);
          setQrStatusText(IP_VERIFY_PROMPT);
          if (!token || !username)
            return void message.warning(t('扫码验证响应缺少账号信息，请刷新二维码后重试'));
          const tempToken = textOf(status.tempToken) || textOf(status.temp_token) || token;
          return openIPVerify({
            username,
            phone: resolveIPVerifyPhone(status.phone, username),
            token,
            tempToken,
            returnTab: 'wechat',
          });
        }
        if (['SUCCESS', 'AUTHORIZED', 'COMPLETED'].includes(word)) {
          qrGeneration.current += 1;
          try {
            return void (await finish(sessionFromWechatStatus(status), '登录成功'));
          } catch (error) {
            return setQrStatusText(errorText(error, '扫码登录响应不完整'));
          }
        }
        if (word === 'EXPIRED' || status.sceneExpired) {
          setQrStatusText('二维码已过期，正在刷新');
          return loadQrCode();
        }
        setQrStatusText(
          word === 'SCANNED'
            ? '已扫码，等待确认'
            : word === 'PENDING' || word === ''
              ? '请使用微信登录'
              : textOf(status.message) || '请使用微信登录',
        );
      } catch (error) {
        if (generation === qrGeneration.current) setQrStatusText(errorText(error, '状态查询失败'));
      }
      setTimeout(() => void poll(scene), QR_POLL_MS);
    };
    createWechatLoginQrCode().then(
      (qr) => {
        if (generation !== qrGeneration.current) return;
        setQrInfo(qr);
        setQrStatusText('请使用微信登录');
        void poll(qr.scene);
      },
      (error: unknown) => {
        if (generation !== qrGeneration.current) return;
        setQrInfo(null);
        setQrStatusText(errorText(error, '二维码加载失败'));
      },
    );
  }, [finish, openIPVerify]);

  // The code on display is watched only while the dialog shows the QR tab with the terms ticked.
  useEffect(() => {
    qrGeneration.current += 1;
    if (!mainOpen || tab !== 'wechat' || ipContext) return;
    if (termsAgreed) loadQrCode();
    else {
      setQrInfo(null);
      setQrStatusText('请先同意用户协议和隐私政策');
    }
    return () => {
      qrGeneration.current += 1;
    };
  }, [mainOpen, tab, termsAgreed, ipContext, loadQrCode]);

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
  const submitAccountLogin = () => {
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    if (!accountName.trim() || !password) return void message.warning(t('请填写账号和密码'));
    void login(() => loginWithPassword(accountName, password), accountName.trim(), 'account');
  };
  const submitIPVerify = async () => {
    if (!ipContext) return;
    if (!validPhone(ipPhone) || ipCode.length !== 6)
      return void message.warning(t('请填写手机号和 6 位验证码'));
    setIpSubmitting(true);
    try {
      const verified = await verifyIP({
        username: ipContext.username,
        phone: ipPhone,
        code: ipCode,
        tempToken: ipContext.tempToken,
      });
      await finish(
        verified ?? { token: ipContext.token, username: ipContext.username, loginAt: Date.now() },
        '安全验证通过，登录成功',
      );
    } catch (error) {
      void message.error(errorText(error, '安全验证失败'));
    } finally {
      setIpSubmitting(false);
    }
  };

  const terms = (
    <Checkbox checked={termsAgreed} onChange={(event) => setTermsAgreed(event.target.checked)}>
      {t('我已阅读并同意')}
      <a
        href={TERMS_URL}
        target="_blank"
        rel="noreferrer noopener"
        onClick={(event) => event.stopPropagation()}
      >
        {t('用户协议')}
      </a>
      {t('和')}
      <a
        href={PRIVACY_URL}
        target="_blank"
        rel="noreferrer noopener"
        onClick={(event) => event.stopPropagation()}
      >
        {t('隐私政策')}
      </a>
      {t('，新用户将自动注册并申请资格')}
    </Checkbox>
  );

  const items = [
    {
      key: 'wechat',
      label: t('扫码登录'),
      children: (
        <div className="auth-login-qr">
          {qrInfo ? <img src={qrInfo.qrUrl} alt={t('微信登录二维码')} width={160} height={160} /> : null}
          <div role="status">{t(qrStatusText)}</div>
          <Button disabled={!termsAgreed} onClick={loadQrCode}>
            {t('刷新二维码')}
          </Button>
        </div>
      ),
    },
    {
      key: 'phone',
      label: t('手机号登录'),
      children: (
        <div className="auth-login-form">
          <Input
            placeholder={t('手机号')}
            inputMode="numeric"
            value={phone}
            onChange={(event) => setPhone(digits(event.target.value, 11))}
          />
          <Input
            placeholder={t('验证码')}
            inputMode="numeric"
            value={code}
            onChange={(event) => setCode(digits(event.target.value, 6))}
            onPressEnter={submitPhoneLogin}
          />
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
      label: t('账号登录'),
      children: (
        <div className="auth-login-form">
          {/* Decoys that take the browser's own filling, so the real fields stay as the user typed them. */}
          <div aria-hidden="true" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
            <input name="username" autoComplete="username" tabIndex={-1} />
            <input name="password" type="password" autoComplete="current-password" tabIndex={-1} />
          </div>
          <Input
            placeholder={t('手机号 / 邮箱 / 用户名')}
            autoComplete="off"
            spellCheck={false}
            data-lpignore="true"
            data-1p-ignore="true"
            data-bwignore="true"
            data-form-type="other"
            value={accountName}
            onChange={(event) => setAccountName(event.target.value)}
          />
          <Input.Password
            placeholder={t('密码')}
            autoComplete="off"
            readOnly={passwordReadonly}
            onFocus={() => setPasswordReadonly(false)}
            data-lpignore="true"
            data-1p-ignore="true"
            data-bwignore="true"
            data-form-type="other"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onPressEnter={submitAccountLogin}
          />
          <Button
            type="primary"
            block
            autoInsertSpace={false}
            loading={loggingIn}
            disabled={!accountName.trim() || !password || !termsAgreed || loggingIn}
            onClick={submitAccountLogin}
          >
            {t('登录')}
          </Button>
        </div>
      ),
    },
  ];

  return (
    <>
      <Modal
        open={mainOpen && !ipContext}
        onCancel={closeLogin}
        footer={null}
        centered
        destroyOnHidden
        title={t('登录')}
      >
        <Tabs activeKey={tab} onChange={(key) => setTab(key as Tab)} items={items} />
        {terms}
      </Modal>
      <Modal
        open={mainOpen && ipContext !== null}
        onCancel={() => {
          setTab(ipContext?.returnTab ?? 'wechat');
          setIpContext(null);
          setIpCode('');
        }}
        footer={null}
        centered
        title={t('安全验证')}
      >
        <p>{t(IP_VERIFY_PROMPT)}</p>
        <Input
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          placeholder={t('手机号')}
          value={ipPhone}
          onChange={(event) => setIpPhone(digits(event.target.value, 11))}
        />
        <Input
          placeholder={t('验证码')}
          inputMode="numeric"
          value={ipCode}
          onChange={(event) => setIpCode(digits(event.target.value, 6))}
          onPressEnter={() => void submitIPVerify()}
        />
        <Button
          type="primary"
          block
          autoInsertSpace={false}
          loading={ipSubmitting}
          disabled={!ipContext || !validPhone(ipPhone) || ipCode.length !== 6 || ipSubmitting}
          onClick={() => void submitIPVerify()}
        >
          {t('完成验证')}
        </Button>
      </Modal>
    </>
  );
}
