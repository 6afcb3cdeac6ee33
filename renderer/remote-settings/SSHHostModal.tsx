import { Modal } from 'antd';
import type { ReactNode } from 'react';

/** The frame of the SSH host dialogs: it cannot be closed while a save is under way. */
export function SSHHostModal({
  title,
  saving,
  onCancel,
  children,
}: {
  title: string;
  saving: boolean;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      open
      centered
      footer={null}
      title={title}
      onCancel={onCancel}
      closable={!saving}
      mask={{ closable: !saving }}
      keyboard={!saving}
    >
      {children}
    </Modal>
  );
}
