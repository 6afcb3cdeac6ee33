/*
 * Turns a run notice code into a live status line: chatRunNoticeView picks the text, tone and
 * spinner, while isRecoveryNotice alone decides whether the data-recovery attribute exists.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { useLanguage } from '../../../foundation/language.ts';
import type { ChatRunNoticeCode } from '../../../sessions/chatTypes.ts';
import { isRecoveryNotice } from '../../../sessions/neighbourContracts.ts';
import { chatRunNoticeView } from './chatRunNoticeView.ts';

/** The session's run notice, as a polite status line. */
export function NetworkRetryStatus({ code }: { code: ChatRunNoticeCode }) {
  // Subscribes to the language, since the message is translated during render.
  useLanguage();
  const view = chatRunNoticeView(code);
  return (
    <div
      className="velto-run-notice"
      role="status"
      aria-live="polite"
      data-tone={view.tone}
      {...(isRecoveryNotice(code) && { 'data-recovery': '' })}
    >
      {view.spinning && <LoadingOutlined spin />} {view.message}
    </div>
  );
}
