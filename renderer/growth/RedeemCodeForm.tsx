/*
 * Draws the redeem field, its button and a hint, while the code and the submitting flag live with
 * the caller.
 */
import { Button, Input } from 'antd';
import { t } from '../foundation/messages.ts';

export interface RedeemCodeFormProps {
  code: string;
  submitting: boolean;
  onChange(code: string): void;
  onSubmit(): void;
}

/**
 * Only the button is disabled for a blank code. Enter calls onSubmit regardless of that and of
 * submitting, so the caller's handler must itself reject blank codes and repeated submits.
 */
export function RedeemCodeForm({ code, submitting, onChange, onSubmit }: RedeemCodeFormProps) {
  return (
    <div className="velto-redeem-form">
      <div className="velto-redeem-inputs">
        <Input
          autoFocus
          value={code}
          autoComplete="off"
          placeholder={t('填写兑换码')}
          aria-label={t('填写兑换码')}
          onChange={(event) => onChange(event.target.value)}
          onPressEnter={onSubmit}
        />
        <Button type="primary" loading={submitting} disabled={!code.trim()} onClick={onSubmit}>
          {t('兑换')}
        </Button>
      </div>
      <div className="velto-redeem-hint">{t('兑换成功后会自动刷新剩余点数。')}</div>
    </div>
  );
}
