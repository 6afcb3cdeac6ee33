/*
 * Runs the whole login from one component that stays mounted while its dialogs come and go.
 * Password and phone-code attempts pass through login(), which ends in finish or opens the IP
 * step; the QR hook is handed finish and the openers of both steps. Which dialog shows is derived
 * from loginOpen, the session, the recharge and the step contexts, not stored on its own. One
 * captcha object serves the three code slots, so changing tab, leaving a step or closing cancels
 * its interaction first.
 */
import './authLogin.css';
import { Modal, Tabs, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { effectiveLanguage, useLanguage } from '../foundation/language.ts';
import { createCaptchaVerification, LOGIN_CAPTCHA_HOST_ID } from './captchaVerification.ts';
import { AccountLoginTab } from './AccountLoginTab.tsx';
import { QrCodeFrame } from './QrCodeFrame.tsx';
import { TermsAgreement } from './TermsAgreement.tsx';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { resolveIPVerifyPhone } from './completeLogin.ts';
import { IP_VERIFY_PROMPT, type LoginTab } from './loginSteps.ts';
import { PhoneLoginTab } from './PhoneLoginTab.tsx';
import { useCodeCountdowns, type CountdownSlot } from './useCodeCountdowns.ts';
import { VerificationStepDialog } from './VerificationStepDialog.tsx';
import { useLoginSteps } from './useLoginSteps.ts';
import { useWechatQrLogin } from './useWechatQrLogin.ts';
import {
  loginWithPassword,
  loginWithPhoneCode,
  validPhone,
  type IPVerifyFields,
  type VerificationCodeType,
} from './loginRequests.ts';
import { RechargeDialog } from './recharge/RechargeDialog.tsx';
import { errorText } from '../foundation/errorText.ts';
import { VISUALLY_HIDDEN } from '../foundation/VisuallyHidden.tsx';

const BRAND_MASCOT_URL = './pelmora.svg';
/**
 * Serves as both the starting state and the reset value. The updates below spread it into a new
 * object and must not write into it.
 */
const NOT_SENDING: Record<CountdownSlot, boolean> = { login: false, ip: false, binding: false };
const tabLabel = (icon: string, label: string) => (
  <span className="auth-login-tab">
    <KorvelIcon name={icon} />
    {t(label)}
  </span>
);
/**
 * Goes by the flag, not by an error class. Only a strict true counts, so a thrown string, null or
 * ordinary Error is shown as a plain failure in login().
 */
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
  // The starting values from here to sending are repeated in the close effect. State added here
  // needs a line there too, or it would outlive the dialog, since this component is not unmounted
  // on close.
  const [tab, setTab] = useState<LoginTab>('wechat');
  const [termsAgreed, setTermsAgreed] = useState(true);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loggingIn, setLoggingIn] = useState(false);
  const [sending, setSending] = useState<Record<CountdownSlot, boolean>>(NOT_SENDING);
  const [rechargeOpen, setRechargeOpen] = useState(false);
  const countdowns = useCodeCountdowns();
  const { clear: clearCountdown, clearAll: clearCountdowns } = countdowns;
  const captchaRef = useRef<ReturnType<typeof createCaptchaVerification>>(null);
  // Created on the first render and kept, because later renders must reach the same interaction
  // and the effects below depend on its identity. The language is passed as a function, so it can
  // be read later instead of being fixed now.
  captchaRef.current ??= createCaptchaVerification(effectiveLanguage, {
    info: (text) => void message.info(text),
    success: (text) => void message.success(text),
    error: (text) => void message.error(text),
  });
  const captcha = captchaRef.current;
  const {
    finish,
    ip,
    binding,
    reset: resetSteps,
  } = useLoginSteps({
    termsAgreed,
    clearCountdown,
    // A step that is left takes its captcha with it. Only its own slot stops showing as sending,
    // and the tab the login came from is selected again.
    leave: (slot, returnTab) => {
      captcha.cancelCaptchaInteraction();
      setTab(returnTab);
      setSending((current) => ({ ...current, [slot]: false }));
    },
  });
  // An open recharge hides the login without closing it: loginOpen stays true, so the close effect
  // does not run and the phone and code kept here are still there afterwards.
  const mainOpen = loginOpen && !hasSession && !rechargeOpen;
  const secondaryStep = ip.context !== null || binding.context !== null;

  useEffect(() => () => captcha.unmount(), [captcha]);

  // Reset on close: nothing typed or pending survives the dialog.
  useEffect(() => {
    // The dependencies have to keep their identity between renders, or this reset would run after
    // every render while the dialog is closed.
    if (loginOpen) return;
    captcha.resetOnClose();
    setTab('wechat');
    setTermsAgreed(true);
    setPhone('');
    setCode('');
    setLoggingIn(false);
    resetSteps();
    setSending(NOT_SENDING);
    clearCountdowns();
  }, [loginOpen, captcha, clearCountdowns, resetSteps]);

  // The puzzle is prepared ahead wherever a code may be asked for.
  useEffect(() => {
    // The QR and password tabs ask for no code themselves. Moving from the phone tab into a step
    // runs this again, so ensureCaptcha has to bear repeated calls.
    if (mainOpen && (tab === 'phone' || secondaryStep)) captcha.ensureCaptcha();
  }, [mainOpen, tab, secondaryStep, captcha]);

  // A scan can end in finish, the IP step or the binding step. The binding step is opened from
  // nowhere else in this component, since only a scan leads to it.
  const { qrInfo, qrLoading, qrStatusText, loadQrCode } = useWechatQrLogin({
    loginOpen,
    mainOpen,
    tab,
    termsAgreed,
    secondaryStep,
    finish,
    openIPVerify: ip.open,
    openPhoneBinding: binding.open,
  });

  /** Asks for an SMS code behind the human check; the slot's button shows the sending state and countdown. */
  const sendCode = (slot: CountdownSlot, target: string, name: string, type: VerificationCodeType) => {
    if (!validPhone(target)) return void message.warning(t('请输入正确的手机号'));
    // The slots share one captcha, so a press while it is busy is dropped. This has to come before
    // the slot is marked as sending, as no onFinally would follow to clear the mark.
    if (captcha.busy()) return;
    setSending((current) => ({ ...current, [slot]: true }));
    captcha.startVerification({
      phone: target,
      name,
      type,
      // The countdown starts on success alone, so after a failure the button can be pressed again
      // at once; the sending mark goes either way.
      onSuccess: () => countdowns.start(slot),
      onFinally: () => setSending((current) => ({ ...current, [slot]: false })),
    });
  };

  const changeTab = (key: string) => {
    captcha.cancelCaptchaInteraction();
    setTab(key as LoginTab);
  };

  // Takes the attempt as a function, so the button shows loading before the request starts and a
  // throw at the call itself still lands in the catch. typedName stands in for a username the
  // answer lacks, and returnTab is where cancelling the IP step leads back to.
  const login = async (attempt: () => Promise<AuthSession>, typedName: string, returnTab: LoginTab) => {
    setLoggingIn(true);
    try {
      // finish is awaited inside the try, so its failure is reported like a failed login and the
      // loading state lasts until it is done.
      await finish(await attempt(), '登录成功');
    } catch (error) {
      // Either login may be answered with a demand for the IP check; both go on to the check.
      if (!isIPVerify(error)) return void message.error(errorText(error, '登录失败'));
      const username = error.username || typedName;
      // Either token can stand in for the other. With token '' and tempToken 't1' both become
      // 't1'; with token 't2' alone, the tempToken passed on is 't2' as well.
      const token = error.token || error.tempToken;
      // The step cannot do its check without an account and a token, so it is not opened when
      // either is still empty after the fallbacks.
      if (!username || !token) return void message.error(t('安全验证响应缺少账号信息'));
      ip.open({
        username,
        phone: resolveIPVerifyPhone(error.phone, username, typedName),
        token,
        tempToken: error.tempToken || token,
        returnTab,
      });
    } finally {
      // Also reached by the early returns in the catch, so the button is released when an IP step
      // opens or an error is shown.
      setLoggingIn(false);
    }
  };

  const submitPhoneLogin = () => {
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    // Enter in the code field gets here without passing the button's disabled state, so the fields
    // are tested again and the user is told what is missing.
    if (!validPhone(phone) || !code.trim()) return void message.warning(t('请填写手机号和验证码'));
    void login(() => loginWithPhoneCode(phone, code.trim()), phone, 'phone');
  };
  const submitAccountLogin = (accountName: string, password: string) => {
    if (!termsAgreed) return void message.warning(t('请先同意用户协议和隐私政策'));
    if (!accountName.trim() || !password) return void message.warning(t('请填写账号和密码'));
    // Only the fallback name for the IP check is trimmed; the request gets the account name and
    // the password as they were typed.
    void login(() => loginWithPassword(accountName, password), accountName.trim(), 'account');
  };

  // Used in the main dialog and in the binding step, so both boxes show and change the same
  // agreement.
  const terms = <TermsAgreement agreed={termsAgreed} onChange={setTermsAgreed} />;
  // The phone and code live in this component, while the password stays inside its own tab and
  // comes up only as an argument of onSubmit.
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
        <PhoneLoginTab
          phone={phone}
          onPhone={setPhone}
          code={code}
          onCode={setCode}
          countdown={countdowns.countdowns.login}
          sending={sending.login}
          loggingIn={loggingIn}
          termsAgreed={termsAgreed}
          onSend={() => sendCode('login', phone, 'user', 'login')}
          onSubmit={submitPhoneLogin}
        />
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

  // The captcha host is rendered beside the modals and not within one, so it stays in the page
  // while the main dialog gives way to a step.
  return (
    <>
      <Modal
        open={mainOpen && !secondaryStep}
        onCancel={() => {
          // closeLogin only turns loginOpen off; the wider reset follows in the close effect once
          // that change is rendered.
          captcha.cancelCaptchaInteraction();
          closeLogin();
        }}
        footer={null}
        centered
        destroyOnHidden
        width="fit-content"
        // The dialog is named by its title, which the heading of its own layout shows in its place.
        title={t('登录衡栈 Velto')}
        classNames={{ header: VISUALLY_HIDDEN }}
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
        open={mainOpen && ip.context !== null}
        title="安全验证"
        hint={IP_VERIFY_PROMPT}
        phone={ip.phone}
        code={ip.code}
        countdown={countdowns.countdowns.ip}
        sending={sending.ip}
        submitting={ip.submitting}
        submitLabel="完成验证"
        canSubmit={ip.context !== null}
        onPhone={ip.changePhone}
        onCode={ip.changeCode}
        onSend={() => ip.context && sendCode('ip', ip.phone, ip.context.username, 'ip_verify')}
        onSubmit={ip.submit}
        onCancel={ip.cancel}
      />
      <VerificationStepDialog
        open={mainOpen && binding.context !== null}
        title="绑定手机号"
        hint="微信账号首次登录需要绑定手机号，绑定后即可继续使用。"
        phone={binding.phone}
        code={binding.code}
        countdown={countdowns.countdowns.binding}
        sending={sending.binding}
        submitting={binding.submitting}
        submitLabel="绑定并登录"
        canSubmit={binding.context !== null && termsAgreed}
        onPhone={binding.changePhone}
        onCode={binding.changeCode}
        onSend={() => binding.context && sendCode('binding', binding.phone, 'user', 'bind_phone')}
        onSubmit={binding.submit}
        onCancel={binding.cancel}
      >
        {terms}
      </VerificationStepDialog>
      <RechargeDialog open={rechargeOpen} setOpen={setRechargeOpen} />
      <div id={LOGIN_CAPTCHA_HOST_ID} hidden />
    </>
  );
}
