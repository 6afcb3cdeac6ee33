import { Button, Input } from 'antd';
import { t } from '../../foundation/messages.ts';

interface InviteCodeRowProps {
  entry: string;
  checking: boolean;
  onEntry(typed: string): void;
  onSubmit(): void;
}

/** The field for a friend's invite code; the entry keeps only what a code may hold. */
export function InviteCodeRow({ entry, checking, onEntry, onSubmit }: InviteCodeRowProps) {
  return (
    <div className="activity-invite-row">
      <span>{t('收到好友的邀请码？')}</span>
      <Input
        aria-label={t('填写邀请码')}
        placeholder={t('填写 6 位邀请码')}
        maxLength={6}
        value={entry}
        onChange={(event) => onEntry(event.target.value)}
        onPressEnter={onSubmit}
      />
      <Button autoInsertSpace={false} loading={checking} onClick={onSubmit}>
        {t('绑定')}
      </Button>
    </div>
  );
}
