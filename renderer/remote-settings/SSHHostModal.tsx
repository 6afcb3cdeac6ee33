import type { ReactNode } from 'react';
import { SavingModal } from '../foundation/feedback/SavingModal.tsx';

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
    <SavingModal open centered footer={null} title={title} onCancel={onCancel} saving={saving}>
      {children}
    </SavingModal>
  );
}
