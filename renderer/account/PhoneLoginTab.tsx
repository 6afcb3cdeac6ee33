/*
 * Shows the phone number and SMS code its parent holds and keeps no state of its own. Typed text
 * is reduced to digits before it goes up, and comes back down as props for the fields, the send
 * button and the login button.
 */
import { Button, Input } from 'antd';
import { t } from '../foundation/messages.ts';
import { CodeSendButton } from './CodeSendButton.tsx';
import { validPhone } from './loginRequests.ts';
import { onlyDigits } from './VerificationStepDialog.tsx';

interface PhoneLoginTabProps {
  phone: string;
  onPhone(phone: string): void;
  code: string;
  /**
   * Gets at most 6 digits, with anything else already removed.
   */
  onCode(code: string): void;
  countdown: number;
  sending: boolean;
  loggingIn: boolean;
  termsAgreed: boolean;
  onSend(): void;
  /**
   * Called by the button and by Enter in the code field. Enter ignores the button's disabled
   * state, so the handler has to check the fields itself.
   */
  onSubmit(): void;
}

/** The phone tab: the number, the SMS code and its send button, and the login, open once both are filled in. */
export function PhoneLoginTab({
  phone,
  onPhone,
  code,
  onCode,
  countdown,
  sending,
  loggingIn,
  termsAgreed,
  onSend,
  onSubmit,
}: PhoneLoginTabProps) {
  // The login button wants a valid phone, the terms and at least 4 digits: '123' keeps it
  // disabled, '1234' enables it.
  return (
    <div className="auth-login-form">
      <Input
        placeholder={t('手机号')}
        inputMode="numeric"
        value={phone}
        onChange={(event) => onPhone(onlyDigits(event.target.value, 11))}
      />
      <div className="auth-login-code-row">
        <Input
          placeholder={t('验证码')}
          inputMode="numeric"
          value={code}
          onChange={(event) => onCode(onlyDigits(event.target.value, 6))}
          onPressEnter={onSubmit}
        />
        <CodeSendButton phone={phone} countdown={countdown} sending={sending} onSend={onSend} />
      </div>
      <Button
        type="primary"
        block
        autoInsertSpace={false}
        loading={loggingIn}
        disabled={!validPhone(phone) || code.trim().length < 4 || !termsAgreed || loggingIn}
        onClick={onSubmit}
      >
        {t('登录')}
      </Button>
    </div>
  );
}
