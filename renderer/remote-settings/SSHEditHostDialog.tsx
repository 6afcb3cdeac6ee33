import { Button } from 'antd';
import { t } from '../foundation/messages.ts';
import { SSHHostModal } from './SSHHostModal.tsx';
import { SSHManualFormFields } from './SSHManualFormFields.tsx';
import { sshManualFormReady } from './sshHostInput.ts';
import type { SSHHostDialogsState } from './useSSHHostDialogs.ts';
import './sshHostDialog.css';

/** Changing a listed SSH host, which reconnects it once saved. */
export function SSHEditHostDialog({ dialogs }: { dialogs: SSHHostDialogsState }) {
  const { edit, saving } = dialogs;
  return (
    <SSHHostModal title={t('编辑 SSH 连接')} saving={saving} onCancel={edit.closeSSHEditModal}>
      <form onSubmit={(event) => void edit.submitSSHEditRemote(event)}>
        <SSHManualFormFields
          form={edit.form}
          onChange={edit.change}
          passwordVisible={edit.passwordVisible}
          onPasswordVisible={edit.setPasswordVisible}
        />
        <p className="velto-settings-hint">{t('保存后会立即重新连接。')}</p>
        <div className="velto-ssh-dialog-footer">
          <Button disabled={saving} onClick={edit.closeSSHEditModal}>
            {t('取消')}
          </Button>
          <Button type="primary" htmlType="submit" disabled={saving || !sshManualFormReady(edit.form)}>
            {t(saving ? '保存中' : '保存并连接')}
          </Button>
        </div>
      </form>
    </SSHHostModal>
  );
}
