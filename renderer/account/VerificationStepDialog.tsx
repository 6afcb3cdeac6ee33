/*
 * Lays out a verification step whose values, countdown and submission belong to the parent. Edits
 * go up as bare digits, and CodeSendButton decides from the phone, countdown and sending state
 * whether a code can be requested.
 */
import { Button, Input, Modal } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../foundation/messages.ts';
import { CodeSendButton } from './CodeSendButton.tsx';
import { validPhone } from './loginRequests.ts';

/**
 * Removes the other characters first and cuts afterwards, so separators do not use up the limit:
 * '138-0000 0002' with max 11 gives '13800000002', while cutting first would leave 9 digits.
 */
export const onlyDigits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

/** The frame of the two steps a login may demand: a phone, an SMS code and one button to finish. */
export function VerificationStepDialog(props: {
  open: boolean;
  title: string;
  hint: string;
  phone: string;
  code: string;
  countdown: number;
  sending: boolean;
  submitting: boolean;
  submitLabel: string;
  /** Beyond a valid phone and a 6-digit code: the context is present, the terms ticked. */
  canSubmit: boolean;
  onPhone: (phone: string) => void;
  onCode: (code: string) => void;
  onSend: () => void;
  /**
   * Enter in the code field calls this even when the button is disabled, so the receiver cannot
   * take the conditions in ready for granted.
   */
  onSubmit: () => void;
  onCancel: () => void;
  /**
   * Placed below the finish button; the binding step puts its terms box here.
   */
  children?: ReactNode;
}) {
  // The field cuts the code at 6 digits, so the equality means a full code. A running submission
  // also closes the button.
  const ready = props.canSubmit && validPhone(props.phone) && props.code.length === 6 && !props.submitting;
  return (
    <Modal open={props.open} onCancel={props.onCancel} footer={null} centered title={t(props.title)}>
      <p>{t(props.hint)}</p>
      <div className="auth-login-form">
        <Input
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          placeholder={t('手机号')}
          value={props.phone}
          onChange={(event) => props.onPhone(onlyDigits(event.target.value, 11))}
        />
        <div className="auth-login-code-row">
          <Input
            placeholder={t('验证码')}
            inputMode="numeric"
            value={props.code}
            onChange={(event) => props.onCode(onlyDigits(event.target.value, 6))}
            onPressEnter={props.onSubmit}
          />
          <CodeSendButton
            phone={props.phone}
            countdown={props.countdown}
            sending={props.sending}
            onSend={props.onSend}
          />
        </div>
        <Button
          type="primary"
          block
          autoInsertSpace={false}
          loading={props.submitting}
          disabled={!ready}
          onClick={props.onSubmit}
        >
          {t(props.submitLabel)}
        </Button>
      </div>
      {props.children}
    </Modal>
  );
}
