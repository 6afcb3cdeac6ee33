/*
 * Holds the state of the two follow-up steps of a login and brings both to one common end. Opening
 * a step stores its context, which keeps it shown and supplies the account and tokens for
 * submitting. A submit checks the form, runs its request through the shared step runner and passes
 * the resulting session to the finish function, which closes both steps and completes the login.
 * Cancelling hands control back to the sign-in tabs through the caller.
 */
import { message } from 'antd';
import { useCallback, useState } from 'react';
import type { AuthSession } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { completeLogin } from './completeLogin.ts';
import { bindPhone, validPhone, verifyIP } from './loginRequests.ts';
import {
  IP_VERIFY_PROMPT,
  type IPVerifyContext,
  type LoginTab,
  type PhoneBindingContext,
} from './loginSteps.ts';
import type { CountdownSlot } from './useCodeCountdowns.ts';

interface LoginStepsInput {
  termsAgreed: boolean;
  clearCountdown(slot: CountdownSlot): void;
  /** Leaves a step for the tab the login came from; the step's human check and code sending end. */
  leave(slot: 'ip' | 'binding', tab: LoginTab): void;
}

/**
 * The steps a login may demand after its first answer, the IP check and the phone binding, each with
 * its number and SMS code, and the end of every login: the session kept, and the steps closed.
 */
export function useLoginSteps({ termsAgreed, clearCountdown, leave }: LoginStepsInput) {
  // A null context means the step is closed; submitting then does nothing.
  const [ipContext, setIpContext] = useState<IPVerifyContext | null>(null);
  const [ipPhone, setIpPhone] = useState('');
  const [ipCode, setIpCode] = useState('');
  const [ipSubmitting, setIpSubmitting] = useState(false);
  const [bindingContext, setBindingContext] = useState<PhoneBindingContext | null>(null);
  const [bindingPhone, setBindingPhone] = useState('');
  const [bindingCode, setBindingCode] = useState('');
  const [bindingSubmitting, setBindingSubmitting] = useState(false);

  // Both steps close before the login is completed, so a failure there shows as a message with no
  // step left open. It needs no changing value, so its identity stays stable for callers that
  // depend on it.
  const finish = useCallback(async (session: AuthSession, successMessage: string) => {
    setIpContext(null);
    setBindingContext(null);
    const failure = await completeLogin(session);
    if (failure) void message.error(failure);
    else void message.success(t(successMessage));
  }, []);

  // The number is prefilled from the context, while the code starts empty and the countdown at
  // zero, so a code can be requested at once.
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

  // The binding context carries no number, so the field starts empty; the caller supplies the
  // prompt, already chosen from the reply.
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

  // Nothing typed or pending survives the dialog.
  const reset = useCallback(() => {
    setIpContext(null);
    setIpPhone('');
    setIpCode('');
    setIpSubmitting(false);
    setBindingContext(null);
    setBindingPhone('');
    setBindingCode('');
    setBindingSubmitting(false);
  }, []);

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
      // A null result means the step gave no session of its own, and the fallback is used. If the
      // request throws, finish isn't reached, so the context stays and the user can try again.
      await finish((await step()) ?? fallback, successMessage);
    } catch (error) {
      void message.error(errorText(error, failureMessage));
    } finally {
      // Runs after success and failure alike; otherwise the submit state would stay busy.
      setBusy(false);
    }
  };

  const submitIPVerify = () => {
    if (!ipContext) return;
    // A five-character code stops here with a warning and sends no request.
    if (!validPhone(ipPhone) || ipCode.length !== 6)
      return void message.warning(t('请填写手机号和 6 位验证码'));
    // The two tokens part ways: tempToken goes with the verification request, while token only
    // serves the fallback session.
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
    // Checked before the form, so unticked terms give this warning even when number and code are
    // complete. The IP step has no such check.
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
    // Returns to the tab stored in the context, or to the QR tab if the step has none. The number
    // may stay, since opening the step again overwrites it.
    leave('ip', ipContext?.returnTab ?? 'wechat');
    setIpContext(null);
    setIpCode('');
    setIpSubmitting(false);
  };
  const cancelPhoneBinding = () => {
    // The binding context stores no return tab, so this step goes back to the QR tab.
    leave('binding', 'wechat');
    setBindingContext(null);
    setBindingPhone('');
    setBindingCode('');
    setBindingSubmitting(false);
  };

  return {
    finish,
    reset,
    ip: {
      context: ipContext,
      phone: ipPhone,
      code: ipCode,
      submitting: ipSubmitting,
      open: openIPVerify,
      // A new number asks for a new code.
      changePhone: (value: string) => {
        setIpPhone(value);
        setIpCode('');
        clearCountdown('ip');
      },
      changeCode: setIpCode,
      submit: submitIPVerify,
      cancel: cancelIPVerify,
    },
    binding: {
      context: bindingContext,
      phone: bindingPhone,
      code: bindingCode,
      submitting: bindingSubmitting,
      open: openPhoneBinding,
      changePhone: setBindingPhone,
      changeCode: setBindingCode,
      submit: submitPhoneBinding,
      cancel: cancelPhoneBinding,
    },
  };
}
