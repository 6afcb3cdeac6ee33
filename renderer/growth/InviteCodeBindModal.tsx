/*
 * Binds an invite code in two steps: submitting starts a captcha, and only its pass callback sends
 * the code. The submitting flag spans both steps, from the click until the captcha is abandoned or
 * the request settles. An attempt that was sent ends with an empty field and a reset captcha,
 * whether it succeeded or failed.
 */
import { Button, Input, Modal, Spin, message } from 'antd';
import { useEffect, useState } from 'react';
import { getCaptchaPayload, type CaptchaInstance } from '../account/captchaBootstrap.ts';
import { addUserInvite } from '../account/recharge/accountActionRequests.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { INVITE_CODE_LENGTH, normalizeInviteCode } from './inviteCode.ts';
import { INVITE_CAPTCHA_HOST_ID, useInviteCaptcha } from './useInviteCaptcha.ts';

export interface InviteCodeBindModalProps {
  open: boolean;
  session: AuthSession | null;
  initialCode?: string;
  onClose(): void;
  onSuccess(): void;
  /** Called after every submitted attempt, success or not. */
  onAttemptFinished?: () => void;
}

/** Binds a friend's invite code to the account once a captcha is passed. */
export function InviteCodeBindModal({
  open,
  session,
  initialCode = '',
  onClose,
  onSuccess,
  onAttemptFinished,
}: InviteCodeBindModalProps) {
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const captcha = useInviteCaptcha(open, {
    onAbandoned: () => setSubmitting(false),
    // The arrow defers the lookup of bind, a const declared further down; passing bind directly
    // here would throw, since it is not yet initialised at this point of the render.
    onPassed: (instance) => void bind(instance),
  });

  // Runs on opening, on closing and when initialCode changes, so a new initialCode arriving while
  // the dialog is open replaces what was typed.
  useEffect(() => {
    setCode(open ? normalizeInviteCode(initialCode) : '');
    setSubmitting(false);
  }, [open, initialCode]);

  // Both outcomes share the lines after the catch. A failed bind therefore also clears the field,
  // and the user has to enter the code again before the next captcha.
  const bind = async (instance: CaptchaInstance) => {
    // The session can be gone by the time the captcha passes; nothing is sent then and
    // onAttemptFinished is not called.
    if (!session) return setSubmitting(false);
    try {
      await addUserInvite(session, code.trim().toUpperCase(), getCaptchaPayload(instance.getValidate()));
      void message.success(t('邀请码绑定成功'));
      onSuccess();
    } catch (failure) {
      void message.error(errorText(failure, '邀请码绑定失败'));
    }
    setCode('');
    onAttemptFinished?.();
    setSubmitting(false);
    captcha.reset();
  };

  const submit = () => {
    // Pressing Enter in the field reaches this handler even while the button is disabled, so the
    // length and the running attempt are checked here again.
    if (!session || code.trim().length !== INVITE_CODE_LENGTH || submitting) return;
    if (!captcha.ready)
      return void message.warning(t(captcha.loading ? '验证码加载中，请稍候' : '验证码尚未就绪，请重试'));
    setSubmitting(true);
    captcha.verify();
  };

  return (
    <Modal open={open} centered width={420} footer={null} destroyOnHidden onCancel={onClose}>
      <div className="velto-invite-bind">
        <h3>{t('填写邀请码')}</h3>
        <p>{t('绑定好友的邀请码，按邀请活动规则获得点数')}</p>
        <Input
          aria-label={t('好友邀请码')}
          value={code}
          maxLength={INVITE_CODE_LENGTH}
          placeholder={t('6 位邀请码')}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setCode(normalizeInviteCode(event.target.value))}
          onPressEnter={submit}
        />
        <p className="velto-wechat-bind-hint">
          {t('被邀请者需绑定微信。手机号与微信绑定后，邀请点数会自动补齐。')}
        </p>
        <Button
          type="primary"
          block
          loading={submitting}
          disabled={code.length !== INVITE_CODE_LENGTH || captcha.loading}
          onClick={submit}
        >
          {captcha.loading ? (
            <>
              <Spin size="small" /> {t('正在加载验证')}
            </>
          ) : (
            t('验证并绑定')
          )}
        </Button>
        <div id={INVITE_CAPTCHA_HOST_ID} className="velto-invite-captcha-host" />
      </div>
    </Modal>
  );
}
