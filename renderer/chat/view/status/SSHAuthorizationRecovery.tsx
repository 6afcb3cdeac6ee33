/*
 * Shows a notice while the SSH server lacks a valid authorization, opens the dialog that grants
 * one, and then shows the outcome until it is dismissed. The parent supplies the reason; the open
 * flag and the outcome are local and keep the component on screen even after the reason is gone.
 */
import { useEffect, useState } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { FeedbackAction } from '../../../foundation/feedback/FeedbackAction.tsx';
import { Notice } from '../../../foundation/feedback/Notice.tsx';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { SSHAuthorizationDialog } from '../../../account/sshAuthorization/SSHAuthorizationDialog.tsx';

export interface SSHAuthorizationRecoveryProps {
  remote: RemoteRef;
  instanceID: string;
  reason?: 'missing' | 'expired';
  connected: boolean;
  onResolved(): void;
}

/** The outcome line after the dialog reported its result. */
export function authorizationOutcome(message: string): string {
  // Compares with the translated text, so the message must be in the current language. That text
  // has no closing punctuation and gets a comma before the hint; other messages are joined as they
  // are.
  return message === t('服务器授权已更新')
    ? tf('{0}，请重新发送消息。', message)
    : tf('{0}请重新发送消息。', message);
}

/** Tells that the SSH server lacks a valid authorization for this account and offers to authorize it. */
export function SSHAuthorizationRecovery({
  remote,
  instanceID,
  reason,
  connected,
  onResolved,
}: SSHAuthorizationRecoveryProps) {
  useLanguage();
  const session = useAuthStore((state) => state.session);
  const [open, setOpen] = useState(false);
  const [outcome, setOutcome] = useState('');
  useEffect(() => {
    // A new reason makes the old outcome stale. A reason that goes away leaves it, so the success
    // line survives the parent's update.
    if (reason) setOutcome('');
  }, [reason]);
  // The dialog belongs to the login it was opened under, so a changed session closes it.
  useEffect(() => setOpen(false), [session]);
  if (!reason && !outcome && !open) return null;
  // Without a token the same button opens the login instead of the dialog, and its label follows
  // that.
  const label = !session?.token
    ? t('登录后授权')
    : reason === 'missing'
      ? t('使用当前登录账号授权')
      : t('使用当前登录账号重新授权');
  return (
    <>
      <Notice
        tone={outcome ? 'info' : 'warning'}
        className="velto-ssh-authorization"
        actions={
          outcome ? (
            <FeedbackAction onClick={() => setOutcome('')}>{t('知道了')}</FeedbackAction>
          ) : (
            <FeedbackAction
              tone="primary"
              disabled={!connected || open}
              title={connected ? undefined : t('服务器连接后才能授权')}
              aria-description={connected ? undefined : t('服务器连接后才能授权')}
              onClick={() => (session?.token ? setOpen(true) : useAuthStore.getState().openLogin())}
            >
              {label}
            </FeedbackAction>
          )
        }
      >
        {outcome || (reason === 'expired' ? t('服务器授权已失效') : t('服务器尚未授权'))}
      </Notice>
      {open && (
        <SSHAuthorizationDialog
          remote={remote}
          instanceID={instanceID}
          connected={connected}
          onClose={() => setOpen(false)}
          onResolved={(message) => {
            setOpen(false);
            // The stored outcome keeps the notice visible if the parent drops the reason in
            // onResolved.
            setOutcome(authorizationOutcome(message));
            onResolved();
          }}
        />
      )}
    </>
  );
}
