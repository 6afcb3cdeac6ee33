import { Button } from 'antd';
import { t } from '../foundation/messages.ts';
import { validPhone } from './loginRequests.ts';

/** "获取验证码", or "发送中" while the code is being requested, or the seconds left before another. */
export function CodeSendButton(props: {
  phone: string;
  countdown: number;
  sending: boolean;
  onSend: () => void;
}) {
  const label = props.sending ? t('发送中') : props.countdown > 0 ? `${props.countdown}s` : t('获取验证码');
  return (
    <Button
      autoInsertSpace={false}
      disabled={!validPhone(props.phone) || props.countdown > 0 || props.sending}
      onClick={props.onSend}
    >
      {label}
    </Button>
  );
}
