/*
 * Holds the typed code, the busy flag and the dialog flag, and decides on submit whether the
 * binding dialog may open. Typed text passes through inviteCodeEntry before it is stored. Submit
 * needs a session and a full code, then awaits checkUserInvited and either opens the dialog or
 * clears the entry with a notice. The caller closes the dialog through setBindOpen or reset.
 */
import { useCallback, useRef, useState } from 'react';
import { checkUserInvited } from '../../account/recharge/accountActionRequests.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import { t } from '../../foundation/messages.ts';
import { inviteCodeEntry } from './inviteCodeEntry.ts';

/**
 * The friend's invite code typed in the centre and its check: a six-character code of an account without
 * an inviter opens the binding dialog.
 */
export function useInviteCodeCheck(session: AuthSession | null) {
  const [entry, setEntryText] = useState('');
  const [checking, setChecking] = useState(false);
  const [bindOpen, setBindOpen] = useState(false);
  // A ref changes at once, so a second submit before the next render is turned away; the checking
  // state would still read false there.
  const checkingNow = useRef(false);

  const setEntry = useCallback((typed: string) => setEntryText(inviteCodeEntry(typed)), []);

  const submit = async () => {
    if (!session || checkingNow.current) return;
    if (entry.length !== 6) {
      showFeedbackNotice('warning', t('请输入 6 位邀请码'));
      return;
    }
    checkingNow.current = true;
    setChecking(true);
    try {
      if (await checkUserInvited(session)) {
        showFeedbackNotice('info', t('此账号已绑定过邀请码'));
        setEntryText('');
      } else setBindOpen(true);
    } catch (failure) {
      showFeedbackNotice('error', errorText(failure, '邀请码状态检查失败'));
      setEntryText('');
    } finally {
      checkingNow.current = false;
      setChecking(false);
    }
  };

  const reset = useCallback(() => {
    setEntryText('');
    setBindOpen(false);
  }, []);

  return {
    entry,
    setEntry,
    checking,
    bindOpen,
    setBindOpen,
    submit,
    reset,
    clearEntry: () => setEntryText(''),
  };
}
